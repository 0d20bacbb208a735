// The cut icon fonts stay in step with the code: every icon the app names is in them, at
// the code point of the whole font, and the fonts stay small. After a new icon name, run
// `npm run icons` (scripts/subset-icons.mjs).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import glyphs from './icon_glyphs.json';

const root = join(__dirname, '..', '..', '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const glyphMap = (font: string): Record<string, number> =>
  JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${font}.json`), 'utf8'));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the cut icon fonts', () => {
  it.each([
    ['MaterialCommunityIcons', glyphs.community],
    ['MaterialIcons', glyphs.material],
  ] as const)('%s: each glyph at the code point of the whole font', (font, glyphs) => {
    const whole = glyphMap(font);
    for (const [name, code] of Object.entries(glyphs))
      expect([name, whole[name]]).toEqual([name, code]);
  });

  it("holds every icon that Paper's components are given by name", () => {
    const named = sources(join(root, 'src')).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/\bicon="([a-z0-9-]+)"/g)].map((m) => m[1]),
    );
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) expect(Object.keys(glyphs.community)).toContain(name);
  });

  it.each(['tavlin-community-icons.ttf', 'tavlin-material-icons.ttf'])('%s is a few KB', (file) => {
    expect(statSync(join(root, 'assets', 'fonts', file)).size).toBeLessThan(8 * 1024);
  });
});
