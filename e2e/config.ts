// Where the browser tests find the app and the demo servers. E2E_PORT_OFFSET
// and E2E_DIST let two runs share a machine; scripts/e2e.mjs builds to match.
import { join } from 'node:path';

import defaults from './ports.json';

const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);

export const ports = {
  app: defaults.app + offset,
  config: defaults.config + offset,
  content: defaults.content + offset,
};

export const distDir = process.env.E2E_DIST ?? join(__dirname, '..', 'dist-e2e');
