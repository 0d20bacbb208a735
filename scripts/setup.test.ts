// The install check that decides whether `npm start` and `npm test` run `npm ci`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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
