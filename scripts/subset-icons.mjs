// npm run icons — cuts the two icon fonts down to the glyphs the app draws.
// The whole fonts are 1.66 MB for about a dozen glyphs; the subsets are a few
// KB. Run it after adding an icon name below, and commit what it writes:
// assets/fonts/*.ttf and src/app/shell/icon_glyphs.json.
// It needs subset-font (HarfBuzz), which the app itself does not:
//   npm install --no-save subset-font@2.9.0
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './setup.mjs';

// Every icon the app draws, by set. Paper's own: "menu" (the app bar), "refresh" (Retry).
export const ICONS = {
  community: [
    'menu',
    'refresh',
    'cloud-download',
    'eye',
    'home-outline',
    'information-outline',
    'share-variant',
    'star-outline',
    'shield-outline',
    'shield-account-outline',
  ],
  material: ['arrow-back', 'error-outline'],
};

const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const SOURCES = {
  community: { font: 'MaterialCommunityIcons', out: 'tavlin-community-icons.ttf' },
  material: { font: 'MaterialIcons', out: 'tavlin-material-icons.ttf' },
};

/** The glyph map of `set`, cut to the icons the app draws. */
export function glyphsOf(set) {
  const all = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps', `${SOURCES[set].font}.json`), 'utf8'),
  );
  return Object.fromEntries(
    ICONS[set].map((name) => {
      if (!(name in all)) throw new Error(`${SOURCES[set].font} has no icon "${name}"`);
      return [name, all[name]];
    }),
  );
}

async function main() {
  let subsetFont;
  try {
    // Not a dependency of the project: installed for this script only (see above).
    // eslint-disable-next-line import/no-unresolved
    ({ default: subsetFont } = await import('subset-font'));
  } catch {
    console.error('npm run icons needs subset-font: npm install --no-save subset-font@2.9.0');
    process.exit(1);
  }
  const maps = {};
  for (const set of Object.keys(SOURCES)) {
    const glyphs = glyphsOf(set);
    const text = Object.values(glyphs)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const font = readFileSync(join(vendor, 'Fonts', `${SOURCES[set].font}.ttf`));
    const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
    writeFileSync(join(root, 'assets', 'fonts', SOURCES[set].out), subset);
    maps[set] = glyphs;
    console.log(`${SOURCES[set].out}: ${subset.length} bytes, ${ICONS[set].length} icons`);
  }
  // The code points of the icons in assets/fonts, read by src/app/shell/icons.tsx.
  const mapsFile = join(root, 'src', 'app', 'shell', 'icon_glyphs.json');
  writeFileSync(mapsFile, `${JSON.stringify(maps, null, 2)}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
