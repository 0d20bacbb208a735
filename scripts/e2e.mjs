// npm run test:e2e — builds the browser build against fixed local server
// ports, then drives it in Chromium. Set E2E_SKIP_BUILD=1 to reuse dist-e2e.
import {
  bin,
  buildWeb,
  CHROMIUM_HELP,
  e2ePorts,
  ensureE2ePortsFree,
  ensureInstalled,
  findChromium,
  run,
} from './setup.mjs';

ensureInstalled();
const chromium = findChromium();
if (chromium === null) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
const ports = e2ePorts();
await ensureE2ePortsFree();
const dist = process.env.E2E_DIST ?? 'dist-e2e';
if (process.env.E2E_SKIP_BUILD !== '1') {
  buildWeb(dist, {
    EXPO_PUBLIC_CONFIG_SERVER: `http://127.0.0.1:${ports.config}`,
    EXPO_PUBLIC_CONTENT_SERVER: `http://127.0.0.1:${ports.content}`,
    EXPO_PUBLIC_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=app.tavlin',
    EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://tavlin.app/privacy-policy',
  });
}
run(
  'Chromium tests',
  bin('jest'),
  ['-c', 'jest.e2e.config.js', '--runInBand', ...process.argv.slice(2)],
  {
    CHROMIUM_PATH: chromium,
  },
);
