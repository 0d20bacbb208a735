// The browser build that a bench drives in Chromium, pointed at the demo servers
// on the bench's ports. BENCH_SKIP_BUILD=1 reuses a build that is already there.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../scripts/setup.mjs';

export function benchWebBuild(outDir: string, ports: { config: number; content: number }): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html'))) {
    console.log(`reusing the build in ${outDir}`);
    return;
  }
  buildWeb(outDir, {
    EXPO_PUBLIC_CONFIG_SERVER: `http://127.0.0.1:${ports.config}`,
    EXPO_PUBLIC_CONTENT_SERVER: `http://127.0.0.1:${ports.content}`,
  });
}
