// Runs the demo servers until Ctrl+C: npx tsx devserver/main.ts
import { CATALOGUE_FAULTS, CONTROL_PATH, FILE_FAULTS, startDemoServers } from './servers';

/**
 * Unset and empty both give the fallback. The empty case is tested first because Number('') is 0,
 * which would pass the range check as port 0. Text such as "80a" becomes NaN and "80.5" is no
 * integer, so both throw.
 */
function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const servers = await startDemoServers({
    host: '127.0.0.1',
    configPort: port('CONFIG_PORT', process.env.CONFIG_PORT, 8082),
    contentPort: port('CONTENT_PORT', process.env.CONTENT_PORT, 8083),
  });
  console.log(`Config server:   ${servers.configUrl}
Content server:  ${servers.contentUrl}  (content root ${servers.contentBaseUrl})
Catalogue:       ${servers.entries.length} entries
Faults:          curl -X POST '${servers.contentUrl}${CONTROL_PATH}?fault=html500'
                 (${CATALOGUE_FAULTS.join(', ')})
                 curl -X POST '${servers.contentUrl}${CONTROL_PATH}?file=cut'
                 (${FILE_FAULTS.join(', ')}: mod files and liveries)
                 curl -X POST '${servers.contentUrl}${CONTROL_PATH}?network=gone&seconds=8'
Press Ctrl+C to stop.
`);
  let stopping = false;
  // One handler serves both signals. The flag is set before close() starts, so a signal during a
  // slow close ends the process at once with code 1.
  const stop = () => {
    if (stopping) process.exit(1); // a second Ctrl+C does not wait
    stopping = true;
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad port text or a failed start rejects main(), so it ends here with its message alone and
// exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
