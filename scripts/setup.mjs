// Shared by the npm entry points: install what is missing, check ports, find a browser.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { printWebSizes } from './build_sizes.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

const sameDeps = (a = {}, b = {}) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

/**
 * Why `dir`'s node_modules does not match its lock file, or null when it does.
 * npm writes node_modules/.package-lock.json after every install: the tree it
 * put there. Optional packages may be absent (other platforms); packages that
 * the lock no longer names may linger, as after any `npm uninstall` by hand.
 */
export function installProblem(dir = root) {
  if (!existsSync(join(dir, 'node_modules'))) return 'there is no node_modules yet';
  const hiddenPath = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(hiddenPath)) return 'node_modules was not installed by npm';
  const lock = readJson(join(dir, 'package-lock.json'));
  const manifest = readJson(join(dir, 'package.json'));
  const lockRoot = lock.packages?.[''] ?? {};
  for (const field of ['dependencies', 'devDependencies', 'optionalDependencies']) {
    if (!sameDeps(manifest[field], lockRoot[field])) {
      return `package.json's ${field} differ from package-lock.json`;
    }
  }
  const installed = readJson(hiddenPath).packages ?? {};
  for (const [path, wanted] of Object.entries(lock.packages ?? {})) {
    if (!path.startsWith('node_modules/')) continue;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const found = installed[path];
    if (found === undefined) {
      if (wanted.optional) continue;
      return `${name} is not installed`;
    }
    if (found.version !== wanted.version || found.resolved !== wanted.resolved) {
      return `${name} ${found.version ?? found.resolved} is installed, the lock file wants ${wanted.version ?? wanted.resolved}`;
    }
    if (!existsSync(join(dir, path, 'package.json'))) return `${name} is missing from node_modules`;
  }
  return null;
}

/** Runs `npm ci` when node_modules is missing or does not match the lock file. */
export function ensureInstalled() {
  const problem = installProblem();
  if (problem === null) return;
  console.log(`Installing dependencies (npm ci): ${problem}.`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed; see the output above.');
    process.exit(result.status ?? 1);
  }
}

function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * Exits with one line per taken port, saying how to move it.
 * `wanted` lists { port, change }, e.g. { port: 8080, change: 'set PORT to a free port' }.
 */
export async function ensurePortsFree(wanted, host = '127.0.0.1') {
  const taken = [];
  for (const entry of wanted) {
    if (!(await portIsFree(entry.port, host))) taken.push(entry);
  }
  if (taken.length === 0) return;
  for (const { port, change } of taken) {
    console.error(`Port ${port} on ${host} is already in use: stop what uses it, or ${change}.`);
  }
  process.exit(1);
}

/** A port setting's value, or `fallback` when unset; exits with one line when it is not a port. */
export function portSetting(name, text, fallback) {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${text}".`);
    process.exit(1);
  }
  return port;
}

/** The browser tests' ports: e2e/ports.json, moved by E2E_PORT_OFFSET. */
export function e2ePorts() {
  const defaults = readJson(join(root, 'e2e', 'ports.json'));
  const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
  if (!Number.isInteger(offset)) {
    console.error(`E2E_PORT_OFFSET must be a whole number, not "${process.env.E2E_PORT_OFFSET}".`);
    process.exit(1);
  }
  return {
    app: defaults.app + offset,
    config: defaults.config + offset,
    content: defaults.content + offset,
  };
}

export const ensureE2ePortsFree = () =>
  ensurePortsFree(
    Object.values(e2ePorts()).map((port) => ({
      port,
      change: 'set E2E_PORT_OFFSET to move the test ports (e.g. E2E_PORT_OFFSET=100)',
    })),
  );

/** CHROMIUM_PATH, else the first Chromium-like browser on PATH, else null. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const CHROMIUM_HELP =
  'No Chromium found. Install one (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.';

/** Runs a command in the project, streaming its output; exits on failure. */
export function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${label} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${label} (${seconds} s)`);
}

export function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}

// What the browser build is made from: the app's code and assets, the
// configuration Metro, Babel and Expo read, the locked dependencies, and the
// settings of the environment that end up in the bundle or the app config.
const BUILD_INPUT_DIRS = ['src', 'assets', 'modules', 'plugins', 'public'];
const BUILD_INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'scripts/setup.mjs',
];
const BUILD_INPUT_ENV = /^(EXPO_|TAVLIN_|ADMOB_|ANDROID_|NODE_ENV$|BABEL_ENV$)/;
const SKIPPED_DIRS = new Set(['node_modules', 'build', '.gradle']);
const BUILD_STAMP = '.tavlin-build.json';

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : filesUnder(path);
      return entry.isFile() ? [path] : [];
    });
}

/** A hash of everything a browser build of project `dir` depends on, with `env` its environment. */
export function webBuildInputs(dir, env) {
  const hash = createHash('sha256').update(`tavlin web build 1\n${process.version}\n`);
  const files = [
    ...BUILD_INPUT_DIRS.flatMap((name) => filesUnder(join(dir, name))),
    ...BUILD_INPUT_FILES.map((name) => join(dir, name)).filter((path) => existsSync(path)),
  ];
  for (const path of files) {
    hash
      .update(`file ${relative(dir, path)}\n`)
      .update(readFileSync(path))
      .update('\n');
  }
  for (const name of Object.keys(env).sort()) {
    if (BUILD_INPUT_ENV.test(name)) hash.update(`env ${name}=${env[name]}\n`);
  }
  return hash.digest('hex');
}

/** Whether `outDir` holds a whole build of these inputs (its stamp says so, and its files are there). */
export function buildIsCurrent(outDir, inputs) {
  let stamp;
  try {
    stamp = readJson(join(outDir, BUILD_STAMP));
  } catch {
    return false;
  }
  if (stamp?.inputs !== inputs || typeof stamp.files !== 'object') return false;
  return Object.entries(stamp.files).every(([name, size]) => {
    try {
      return statSync(join(outDir, name)).size === size;
    } catch {
      return false;
    }
  });
}

/** Records that `outDir` now holds a build of these inputs, with the size of each file. */
export function writeBuildStamp(outDir, inputs) {
  const files = Object.fromEntries(
    filesUnder(outDir)
      .map((path) => [relative(outDir, path), statSync(path).size])
      .filter(([name]) => name !== BUILD_STAMP),
  );
  writeFileSync(join(outDir, BUILD_STAMP), JSON.stringify({ inputs, files }));
}

// The splash screen's colour (Kcolor.appColor): the page shows it from its
// first byte, before the bundle has drawn anything, instead of white.
export const PAGE_BACKGROUND = '#37384C';

// The keyboard's focus ring, the same on every control: a 2 px ring in the
// app's colour around a 2 px white gap, so one of the two stands out (3:1 and
// more) on light and on dark ground alike; inverted on the home app bar, so
// the outer ring there is white. Drawn outside the control (inside where the
// control meets the screen's edge), and a parent that would clip it lets it
// show while its child has the focus.
const FOCUS_RING_CSS = [
  ':focus-visible{outline:2px solid #37384C!important;outline-offset:2px!important;' +
    'box-shadow:0 0 0 2px #FFFFFF!important}',
  '[data-testid="home-app-bar"] :focus-visible{outline-color:#FFFFFF!important;' +
    'box-shadow:0 0 0 2px #37384C!important}',
  // The drawer's items span the panel from the screen's edge: their ring is drawn inside.
  '[data-testid="side-drawer-panel"] :focus-visible{outline-offset:-4px!important;' +
    'box-shadow:inset 0 0 0 2px #FFFFFF!important}',
  ':has(> :focus-visible){overflow:visible!important}',
  // A control scrolled into view brings its ring along.
  '*{scroll-margin:6px}',
].join('');

// Where the app's splash puts its logo and spinner (its screen is the window
// less the simulated device's bar at the bottom).
const DEVICE_BAR_HEIGHT = 32;
const LOGO_SIZE = 120;
const LOGO_LIFT = 30;
const SPINNER_SIZE = 24;
const SPINNER_BOTTOM = 80;
const APP_DRAWN_CLASS = 'tavlin-drawn';

/**
 * Gives the exported page the splash's background, logo and spinner, drawn
 * from the first byte: a player sees the splash while the bundle still loads.
 * They lie behind the app, which covers them with its own splash when it
 * draws. The background is the page's only (html), so that they show above it.
 * And the keyboard's focus ring.
 */
function paintPage(outDir) {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head> to add the background to`);
  // In the page itself (4 KB): a logo fetched later would be drawn only
  // after the bundle's first long run.
  const logo = `data:image/png;base64,${readFileSync(join(root, 'assets', 'logo.png')).toString('base64')}`;
  const centre = `(50% - ${DEVICE_BAR_HEIGHT / 2}px)`;
  const css = [
    `html{background-color:${PAGE_BACKGROUND}}`,
    'body::before,body::after{content:"";position:fixed;left:50%;z-index:-1}',
    `body::before{width:${LOGO_SIZE}px;height:${LOGO_SIZE}px;margin-left:-${LOGO_SIZE / 2}px;` +
      `top:calc(${centre} - ${LOGO_LIFT + LOGO_SIZE / 2}px);border-radius:16px;` +
      `background:url(${logo}) center/cover no-repeat}`,
    `body::after{width:${SPINNER_SIZE}px;height:${SPINNER_SIZE}px;margin-left:-${SPINNER_SIZE / 2}px;` +
      `bottom:${DEVICE_BAR_HEIGHT + SPINNER_BOTTOM}px;box-sizing:border-box;border-radius:50%;` +
      'border:2.4px solid #fff;border-right-color:transparent;animation:tavlin-spin .8s linear infinite}',
    '@keyframes tavlin-spin{to{transform:rotate(360deg)}}',
    '@media (prefers-reduced-motion:reduce){body::after{animation:none}}',
    // Once the app has drawn (host_layer.web marks the body), the copy goes: its
    // spinner would turn for good on a layer of its own under the app.
    `body.${APP_DRAWN_CLASS}::before,body.${APP_DRAWN_CLASS}::after{content:none}`,
  ].join('');
  const style =
    `<style id="tavlin-background">${css}</style>` +
    `<style id="tavlin-focus-ring">${FOCUS_RING_CSS}</style>`;
  writeFileSync(page, html.replace('</head>', `  ${style}\n  </head>`));
}

// Each script streams and is parsed on a thread of its own: a bundle cut in
// four is ready for the main thread sooner than one whole (more pieces gained
// nothing). Its functions stay lazily compiled: under half of the bundle's
// code runs before the first card, and compiling it all up front (V8's
// allFunctionsCalledOnLoad hint) kept the start waiting on the other threads,
// which Chrome's CPU throttling does not slow as a slow phone's cores are.
const BUNDLE_PIECES = 4;
const UNCUT_BUNDLE = /^(.*)\.js$/;
const BUNDLE_PIECE = /\.\d+\.js$/;

/** Metro's bundle, cut before module definitions into `pieces` runs of lines of about equal size. */
function cutBundle(code, pieces) {
  const lines = code.split('\n');
  const target = code.length / pieces;
  const runs = [[]];
  let size = 0;
  for (const line of lines) {
    // A module definition starts a line of its own; the runs keep Metro's order.
    if (size >= target && line.startsWith('__d(') && runs.length < pieces) {
      runs.push([]);
      size = 0;
    }
    runs.at(-1).push(line);
    size += line.length + 1;
  }
  return runs.map((run) => run.join('\n'));
}

/**
 * Cuts each exported bundle into pieces that the page loads in turn (deferred
 * scripts run in document order). A bundle with a source map stays whole, as
 * the map describes it.
 */
export function cutBundles(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const pagePath = join(outDir, 'index.html');
  if (!existsSync(dir) || !existsSync(pagePath)) return;
  let page = readFileSync(pagePath, 'utf8');
  for (const name of readdirSync(dir)) {
    const base = UNCUT_BUNDLE.exec(name)?.[1];
    if (base === undefined || BUNDLE_PIECE.test(name)) continue;
    const path = join(dir, name);
    if (existsSync(`${path}.map`)) continue;
    const tag = new RegExp(`<script src="([^"]*/)${name.replaceAll('.', '\\.')}"([^>]*)></script>`);
    const found = tag.exec(page);
    if (found === null) throw new Error(`${pagePath} does not load ${name}`);
    const [whole, prefix, attributes] = found;
    const pieces = cutBundle(readFileSync(path, 'utf8'), BUNDLE_PIECES).map((piece, i) => {
      writeFileSync(join(dir, `${base}.${i}.js`), piece);
      return `<script src="${prefix}${base}.${i}.js"${attributes}></script>`;
    });
    page = page.replace(whole, pieces.join(''));
    rmSync(path);
  }
  writeFileSync(pagePath, page);
}

/**
 * Builds the browser build into `outDir` with the given deployment settings.
 * With `reuse`, an earlier build of the same inputs is kept, and Metro's cache
 * serves what did change; without it the build starts from an empty cache.
 */
export function buildWeb(outDir, env = {}, { reuse = false } = {}) {
  // Without live bindings a module's imports are plain requires, which Metro
  // can defer to first use (metro.config.js): a library's index no longer runs
  // every module it re-exports when the bundle loads.
  const buildEnv = { CI: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_LIVE_BINDINGS: '0', ...env };
  const out = resolve(root, outDir);
  const inputs = webBuildInputs(root, { ...process.env, ...buildEnv });
  if (reuse && buildIsCurrent(out, inputs)) {
    console.log(`\n✔ web build → ${outDir} is up to date (nothing it is built from has changed)`);
    return;
  }
  // A build that fails halfway must not pass for a whole one.
  rmSync(join(out, BUILD_STAMP), { force: true });
  run(
    `web build → ${outDir}`,
    bin('expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, ...(reuse ? [] : ['--clear'])],
    buildEnv,
  );
  paintPage(out);
  cutBundles(out);
  writeBuildStamp(out, inputs);
  printWebSizes(outDir);
}
