// What a build weighs, printed after it: the browser build against its 2,000 KB
// goal, the Android export's bytecode and JS-side assets against theirs.
// KB here are 1,000 bytes, as the goals are written.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const WEB_GOAL_KB = 2000;
const ANDROID_ASSETS_GOAL_KB = 150;

const KINDS = [
  ['JS', new Set(['.js', '.mjs'])],
  ['fonts', new Set(['.ttf', '.otf', '.woff', '.woff2'])],
  ['images', new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico'])],
];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

function kindOf(path) {
  const ext = extname(path).toLowerCase();
  return KINDS.find(([, exts]) => exts.has(ext))?.[0] ?? 'other';
}

/** Bytes by kind in a browser build, with the JS also gzipped and brotli-compressed. */
function webBuildSizes(outDir) {
  const sizes = { JS: 0, fonts: 0, images: 0, other: 0, total: 0, jsGzip: 0, jsBrotli: 0 };
  for (const path of filesUnder(outDir)) {
    // Source maps are for the developer; no browser fetches them.
    if (path.endsWith('.map')) continue;
    const kind = kindOf(path);
    const bytes = statSync(path).size;
    sizes[kind] += bytes;
    sizes.total += bytes;
    if (kind === 'JS') {
      const data = readFileSync(path);
      sizes.jsGzip += gzipSync(data, { level: 9 }).length;
      // Quality 9: some 8 % above 11 on this bundle, in a tenth of the time.
      sizes.jsBrotli += brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9 },
      }).length;
    }
  }
  return sizes;
}

const kb = (bytes) => (bytes / 1000).toFixed(1).padStart(8);
const verdict = (met) => (met ? 'met' : 'NOT met');

export function printWebSizes(outDir) {
  const s = webBuildSizes(outDir);
  console.log(
    [
      `web build sizes (${outDir}), KB:`,
      `  JS       ${kb(s.JS)}   (gzip ${kb(s.jsGzip).trim()}, brotli ${kb(s.jsBrotli).trim()})`,
      `  fonts    ${kb(s.fonts)}`,
      `  images   ${kb(s.images)}`,
      `  other    ${kb(s.other)}`,
      `  total    ${kb(s.total)}   goal <= ${WEB_GOAL_KB}: ${verdict(s.total <= WEB_GOAL_KB * 1000)}`,
    ].join('\n'),
  );
  return s;
}

/**
 * The Android export: the Hermes bytecode bundle, and the assets that ship
 * beside it (fonts and images the JS requires), in bytes.
 */
function androidExportSizes(exportDir) {
  const jsDir = join(exportDir, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(jsDir)
    .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(join(jsDir, name)).size, 0);
  const assetsDir = join(exportDir, 'assets');
  const assets = { fonts: 0, images: 0, other: 0, total: 0 };
  let files = [];
  try {
    files = filesUnder(assetsDir);
  } catch (error) {
    // An app without assets exports no assets folder.
    if (error?.code !== 'ENOENT') throw error;
  }
  for (const path of files) {
    const bytes = statSync(path).size;
    // Metro names exported assets by hash alone; the content tells a font from an image.
    const kind = kindOf(path) !== 'other' ? kindOf(path) : sniffKind(path);
    assets[kind] += bytes;
    assets.total += bytes;
  }
  return { bundle, assets };
}

function sniffKind(path) {
  const head = readFileSync(path).subarray(0, 4);
  if (head.equals(Buffer.from([0x00, 0x01, 0x00, 0x00])) || head.toString('latin1') === 'OTTO') {
    return 'fonts';
  }
  if (
    head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])) ||
    head.subarray(0, 3).toString('latin1') === 'GIF'
  ) {
    return 'images';
  }
  if (head[0] === 0xff && head[1] === 0xd8) return 'images';
  return 'other';
}

export function printAndroidSizes(exportDir) {
  const { bundle, assets } = androidExportSizes(exportDir);
  console.log(
    [
      'Android export sizes, KB:',
      `  Hermes bundle  ${kb(bundle)}`,
      `  JS-side assets ${kb(assets.total)}   (fonts ${kb(assets.fonts).trim()}, images ${kb(assets.images).trim()}, other ${kb(assets.other).trim()})` +
        `   goal <= ${ANDROID_ASSETS_GOAL_KB}: ${verdict(assets.total <= ANDROID_ASSETS_GOAL_KB * 1000)}`,
    ].join('\n'),
  );
  return { bundle, assets };
}
