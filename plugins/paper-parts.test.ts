// The browser build hands the app's imports of react-native-paper to
// paper-parts.js: a name it does not list would be undefined there, and only there.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const parts = readFileSync(join(__dirname, 'paper-parts.js'), 'utf8');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The values (not types) that the app's code imports from the package. */
function importedNames(): Set<string> {
  const names = new Set<string>();
  const statement = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g;
  for (const file of sourcesUnder(join(root, 'src'))) {
    for (const [, typeOnly, list] of readFileSync(file, 'utf8').matchAll(statement)) {
      if (typeOnly !== undefined || list === undefined) continue;
      for (const item of list.split(',').map((part) => part.trim())) {
        if (item !== '' && !item.startsWith('type ')) names.add(item.split(/\s+as\s+/)[0] ?? item);
      }
    }
  }
  return names;
}

it('lists every name the app imports from react-native-paper, each from a module that is there', () => {
  const listed = new Set([...parts.matchAll(/get (\w+)\(\)/g)].map(([, name]) => name));
  const imported = importedNames();
  expect(imported.size).toBeGreaterThan(0);
  expect([...imported].filter((name) => !listed.has(name))).toEqual([]);
  const modules = [...parts.matchAll(/require\('([^']+)'\)/g)].map(([, path]) => path ?? '');
  expect(modules).toHaveLength(listed.size);
  for (const path of modules) expect(() => require.resolve(path, { paths: [root] })).not.toThrow();
});
