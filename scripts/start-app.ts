// Runs the demo servers and serves dist/ until interrupted.
import { join } from 'node:path';

import { startDemoServers } from '../devserver/servers';
import { serveStaticSite } from './static_site';

const port = Number(process.env.PORT ?? 8080);
const configPort = Number(process.env.CONFIG_PORT ?? 8082);
const contentPort = Number(process.env.CONTENT_PORT ?? 8083);

async function start(): Promise<void> {
  const servers = await startDemoServers({ configPort, contentPort });
  const site = await serveStaticSite(join(__dirname, '..', 'dist'), port);
  console.log(`
Tavlin is running.

  App:             ${site.url}/
  As Android 11+:  ${site.url}/?sdk=30      (the simulated Android SDK level; default 29)
  Config server:   ${servers.configUrl}
  Content server:  ${servers.contentUrl}

Ad simulators and device: see "Trying the app by hand" in the README.
Press Ctrl+C to stop.
`);
  const stop = async () => {
    await site.close();
    await servers.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// npm start checked the ports before the build; one may have been taken since.
start().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const taken = (error as { port?: number } | null)?.port;
  if (code === 'EADDRINUSE') {
    const setting =
      taken === configPort ? 'CONFIG_PORT' : taken === contentPort ? 'CONTENT_PORT' : 'PORT';
    console.error(
      `Port ${taken ?? port} on 127.0.0.1 is already in use: stop what uses it, or set ${setting} to a free port.`,
    );
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
