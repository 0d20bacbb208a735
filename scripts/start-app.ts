// Runs the demo servers and serves dist/ until interrupted.
import { join } from 'node:path';

import { startDemoServers } from '../devserver/servers';
import { serveStaticSite } from './static_site';

async function start(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const servers = await startDemoServers({
    configPort: Number(process.env.CONFIG_PORT ?? 8082),
    contentPort: Number(process.env.CONTENT_PORT ?? 8083),
  });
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

void start();
