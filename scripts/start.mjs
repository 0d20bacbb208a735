// npm start — installs what is missing, builds the browser build against the
// demo servers, starts them and serves the app on 127.0.0.1.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { bin, buildWeb, ensureInstalled, ensurePortsFree, portSetting, root } from './setup.mjs';

const port = portSetting('PORT', process.env.PORT, 8080);
const configPort = portSetting('CONFIG_PORT', process.env.CONFIG_PORT, 8082);
const contentPort = portSetting('CONTENT_PORT', process.env.CONTENT_PORT, 8083);

await ensurePortsFree([
  { port, change: 'set PORT to a free port (e.g. PORT=8090 npm start)' },
  { port: configPort, change: 'set CONFIG_PORT to a free port' },
  { port: contentPort, change: 'set CONTENT_PORT to a free port' },
]);
ensureInstalled();
buildWeb(
  'dist',
  {
    EXPO_PUBLIC_CONFIG_SERVER: `http://127.0.0.1:${configPort}`,
    EXPO_PUBLIC_CONTENT_SERVER: `http://127.0.0.1:${contentPort}`,
  },
  { reuse: true },
);
const child = spawn(bin('tsx'), [join(root, 'scripts', 'start-app.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(port),
    CONFIG_PORT: String(configPort),
    CONTENT_PORT: String(contentPort),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
