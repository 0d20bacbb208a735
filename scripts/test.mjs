// npm test — installs what is missing, then typecheck, lint, unit and
// component tests, the Android checks, and the end-to-end tests in Chromium.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import {
  bin,
  CHROMIUM_HELP,
  ensureE2ePortsFree,
  ensureInstalled,
  findChromium,
  root,
  run,
} from './setup.mjs';

ensureInstalled();
const chromium = findChromium();
if (chromium === null) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
// The browser tests come last; a taken port should not wait minutes to show.
await ensureE2ePortsFree();

run('typecheck', bin('tsc'), ['--noEmit']);
run('typecheck (Android variants)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.android.json']);
run('lint', bin('eslint'), ['.']);
run('format check', bin('prettier'), ['--check', '.']);
run('unused files, exports and dependencies', bin('knip'), []);
run('unit and component tests', bin('jest'), ['--ci']);
if (existsSync(join(root, 'scripts', 'check-android.mjs'))) {
  run('Android checks', process.execPath, [join(root, 'scripts', 'check-android.mjs')]);
}
run('end-to-end tests', process.execPath, [join(root, 'scripts', 'e2e.mjs')], {
  CHROMIUM_PATH: chromium,
});
