// The install check that decides whether `npm start` and `npm test` run `npm ci`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { Kcolor } from '../src/utils/colors';

type Entry = { version?: string; resolved?: string; optional?: boolean; dev?: boolean };
type Tree = Record<string, Entry>;

const setupUrl = pathToFileURL(join(__dirname, 'setup.mjs')).href;
const manifest = { name: 'p', dependencies: { a: '^1.0.0' }, devDependencies: { b: '^2.0.0' } };
const lockPackages: Tree = {
  'node_modules/a': { version: '1.2.0', resolved: 'https://registry.npmjs.org/a/-/a-1.2.0.tgz' },
  'node_modules/b': {
    version: '2.0.1',
    resolved: 'https://registry.npmjs.org/b/-/b-2.0.1.tgz',
    dev: true,
  },
  'node_modules/b/node_modules/c': {
    version: '3.0.0',
    resolved: 'https://registry.npmjs.org/c/-/c-3.0.0.tgz',
    dev: true,
  },
  'node_modules/d-darwin': {
    version: '1.0.0',
    resolved: 'https://registry.npmjs.org/d-darwin/-/d-darwin-1.0.0.tgz',
    optional: true,
  },
};
const { 'node_modules/d-darwin': _other, ...installedNormally } = lockPackages;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlin-setup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes a project: its manifest, its lock file and, unless null, what npm installed. */
function project(installed: Tree | null, options: { onDisk?: string[]; manifest?: object } = {}) {
  const lock = { lockfileVersion: 3, packages: { '': manifest, ...lockPackages } };
  writeFileSync(join(dir, 'package.json'), JSON.stringify(options.manifest ?? manifest));
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
  if (installed === null) return;
  mkdirSync(join(dir, 'node_modules'));
  writeFileSync(
    join(dir, 'node_modules', '.package-lock.json'),
    JSON.stringify({ lockfileVersion: 3, packages: installed }),
  );
  for (const path of options.onDisk ?? Object.keys(installed)) {
    mkdirSync(join(dir, path), { recursive: true });
    writeFileSync(join(dir, path, 'package.json'), '{}');
  }
}

/** The check as the npm entry points run it: plain Node, before anything is installed. */
function installProblem(): string | null {
  const script = `import { installProblem } from ${JSON.stringify(setupUrl)};
    process.stdout.write(JSON.stringify(installProblem(${JSON.stringify(dir)})));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  return JSON.parse(out) as string | null;
}

describe('installProblem', () => {
  it('passes a tree that npm installed from this lock file', () => {
    project(installedNormally);
    expect(installProblem()).toBeNull();
  });

  it('passes optional packages of other platforms left out, and leftovers of an earlier lock file', () => {
    project(
      { ...installedNormally, 'node_modules/gone': { version: '9.0.0' } },
      {
        onDisk: Object.keys(installedNormally),
      },
    );
    expect(installProblem()).toBeNull();
  });

  it.each<[string, () => void, RegExp]>([
    ['no node_modules', () => project(null), /^there is no node_modules yet$/],
    [
      'a node_modules that npm did not write',
      () => {
        project(null);
        mkdirSync(join(dir, 'node_modules', 'a'), { recursive: true });
      },
      /^node_modules was not installed by npm$/,
    ],
    [
      'a package of another version',
      () =>
        project({
          ...installedNormally,
          'node_modules/b/node_modules/c': { version: '3.1.0', resolved: 'x' },
        }),
      /^c 3\.1\.0 is installed, the lock file wants 3\.0\.0$/,
    ],
    [
      'a package the lock file added',
      () => {
        const { 'node_modules/b': _b, ...withoutB } = installedNormally;
        project(withoutB);
      },
      /^b is not installed$/,
    ],
    [
      'a package folder removed by hand',
      () => project(installedNormally, { onDisk: ['node_modules/a'] }),
      /^b is missing from node_modules$/,
    ],
    [
      'a package.json edited after the lock file',
      () =>
        project(installedNormally, { manifest: { ...manifest, dependencies: { a: '^1.1.0' } } }),
      /dependencies differ from package-lock\.json/,
    ],
  ])('asks for an install with %s', (_, arrange, reason) => {
    arrange();
    expect(installProblem()).toMatch(reason);
  });
});

/** Runs `body` (an ES module that may import from setup.mjs) in plain Node; returns what it prints as JSON. */
function inNode<T>(body: string): T {
  const script = `import * as setup from ${JSON.stringify(setupUrl)};\n${body}`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  return JSON.parse(out) as T;
}

describe('the web build stamp', () => {
  const env = { EXPO_PUBLIC_CONFIG_SERVER: 'http://127.0.0.1:8082', HOME: '/home/a' };
  const write = (name: string, content: string) => {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  };
  const inputs = (environment: Record<string, string> = env) =>
    inNode<string>(
      `process.stdout.write(JSON.stringify(setup.webBuildInputs(${JSON.stringify(dir)}, ${JSON.stringify(environment)})));`,
    );

  beforeEach(() => {
    write('src/main.tsx', 'export {};');
    write('assets/logo.png', 'png');
    write('app.config.ts', 'export default {};');
    write('package-lock.json', '{}');
    write('README.md', '# readme');
  });

  it.each<[string, () => void, Record<string, string>]>([
    ['a source file edited', () => write('src/main.tsx', 'export const a = 1;'), env],
    ['a source file added', () => write('src/app/new.ts', 'export {};'), env],
    ['an asset replaced', () => write('assets/logo.png', 'png2'), env],
    ['the lock file changed', () => write('package-lock.json', '{"x":1}'), env],
    ['a .env file added', () => write('.env', 'EXPO_PUBLIC_X=1'), env],
    ['a public page added', () => write('public/index.html', '<html>'), env],
    ['an EXPO_PUBLIC value changed', () => {}, { ...env, EXPO_PUBLIC_CONFIG_SERVER: 'http://h:1' }],
    ['an EXPO_PUBLIC value added', () => {}, { ...env, EXPO_PUBLIC_AD_UNDER_AGE: '1' }],
  ])('changes with %s', (_, change, environment) => {
    const before = inputs();
    change();
    expect(inputs(environment)).not.toBe(before);
  });

  it.each<[string, () => void, Record<string, string>]>([
    ['the README edited', () => write('README.md', '# changed'), env],
    ['another build written', () => write('dist-e2e/index.html', '<html>'), env],
    [
      'a dependency of a local module installed',
      () => write('modules/m/node_modules/x.js', ''),
      env,
    ],
    ['an unrelated variable changed', () => {}, { ...env, HOME: '/home/b' }],
  ])('stays with %s', (_, change, environment) => {
    const before = inputs();
    change();
    expect(inputs(environment)).toBe(before);
  });

  it('passes a build only while its stamp names these inputs and its files are whole', () => {
    const out = join(dir, 'dist');
    write('dist/index.html', '<html></html>');
    write('dist/_expo/static/js/web/index-1.js', 'bundle');
    const current = (stampWith: string | null, checkWith: string) =>
      inNode<boolean>(`
        const out = ${JSON.stringify(out)};
        if (${JSON.stringify(stampWith)} !== null) setup.writeBuildStamp(out, ${JSON.stringify(stampWith)});
        process.stdout.write(JSON.stringify(setup.buildIsCurrent(out, ${JSON.stringify(checkWith)})));`);

    expect(current(null, 'a')).toBe(false);
    expect(current('a', 'a')).toBe(true);
    expect(current(null, 'b')).toBe(false);
    // An interrupted or tampered build: a file cut short, then one gone.
    write('dist/_expo/static/js/web/index-1.js', 'bund');
    expect(current(null, 'a')).toBe(false);
    write('dist/_expo/static/js/web/index-1.js', 'bundle');
    expect(current(null, 'a')).toBe(true);
    rmSync(join(out, 'index.html'));
    expect(current(null, 'a')).toBe(false);
  });
});

it("gives the web page the splash screen's colour", () => {
  const { PAGE_BACKGROUND } = inNode<{ PAGE_BACKGROUND: string }>(
    'process.stdout.write(JSON.stringify({ PAGE_BACKGROUND: setup.PAGE_BACKGROUND }));',
  );
  expect(PAGE_BACKGROUND.toLowerCase()).toBe(Kcolor.appColor.toLowerCase());
});

describe('the bundle cut to parse on several threads', () => {
  const web = () => join(dir, '_expo', 'static', 'js', 'web');
  const read = (name: string) => readFileSync(join(web(), name), 'utf8');
  const page = (script: string) =>
    writeFileSync(
      join(dir, 'index.html'),
      `<head></head><body><script src="/_expo/static/js/web/${script}" defer></script></body>`,
    );
  const ready = () =>
    // Twice: a second pass (over an export that was kept) must change nothing.
    inNode<null>(
      `setup.cutBundles(${JSON.stringify(dir)}); setup.cutBundles(${JSON.stringify(dir)}); process.stdout.write('null');`,
    );

  beforeEach(() => mkdirSync(web(), { recursive: true }));

  it('is cut before module definitions into four pieces, loaded in order', () => {
    const modules = Array.from({ length: 12 }, (_, i) => `__d(function(){m${i}()},${i},[]);`);
    const bundle = ['var prelude=1;', '!(function(){polyfill()})();', ...modules, '__r(0);'].join(
      '\n',
    );
    writeFileSync(join(web(), 'index-ab.js'), bundle);
    page('index-ab.js');
    ready();
    const pieces = [0, 1, 2, 3].map((i) => read(`index-ab.${i}.js`));
    expect(pieces.join('\n')).toBe(bundle);
    expect(pieces[0]).toMatch(/^var prelude=1;\n!\(function/);
    for (const piece of pieces.slice(1)) expect(piece.startsWith('__d(')).toBe(true);
    expect(pieces[3]?.endsWith('__r(0);')).toBe(true);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(
      '<head></head><body>' +
        [0, 1, 2, 3]
          .map((i) => `<script src="/_expo/static/js/web/index-ab.${i}.js" defer></script>`)
          .join('') +
        '</body>',
    );
    expect(readdirSync(web()).sort()).toEqual([0, 1, 2, 3].map((i) => `index-ab.${i}.js`));
  });

  it('with a source map, stays whole', () => {
    writeFileSync(join(web(), 'index-1.js'), 'var a=1;\nvar b=2;');
    writeFileSync(join(web(), 'index-1.js.map'), '{"version":3,"mappings":"AAAA;AACA"}');
    page('index-1.js');
    ready();
    expect(readdirSync(web()).sort()).toEqual(['index-1.js', 'index-1.js.map']);
    expect(read('index-1.js')).toBe('var a=1;\nvar b=2;');
    expect(read('index-1.js.map')).toBe('{"version":3,"mappings":"AAAA;AACA"}');
  });

  it('fails the build when the page does not load the bundle', () => {
    writeFileSync(join(web(), 'index-ab.js'), '__r(0);');
    writeFileSync(join(dir, 'index.html'), '<body></body>');
    expect(() => ready()).toThrow(/does not load index-ab\.js/);
  });
});
