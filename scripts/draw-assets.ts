// Draws the app's own two images: the logo (a bus on the app colour) and the
// download picture (an arrow into a tray). Run: npx tsx scripts/draw-assets.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng, type Rgba } from '../devserver/png';

const APP: Rgba = [0x37, 0x38, 0x4c, 255];
const WHITE: Rgba = [0xfc, 0xfc, 0xfb, 255];
const ACCENT: Rgba = [0xff, 0xc1, 0x07, 255];
const TYRE: Rgba = [30, 30, 40, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
  x >= x0 && x < x1 && y >= y0 && y < y1;
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRound = (
  x: number,
  y: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
) => {
  if (!inRect(x, y, x0, y0, x1, y1)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return inCircle(x, y, cx, cy, r);
};

function logo(x: number, y: number): Rgba {
  const s = 512;
  const u = (v: number) => (v * s) / 100;
  if (!inRound(x, y, 0, 0, s, s, u(18))) return CLEAR;
  if (inCircle(x, y, u(30), u(72), u(8)) || inCircle(x, y, u(70), u(72), u(8))) {
    return inCircle(x, y, u(30), u(72), u(3.5)) || inCircle(x, y, u(70), u(72), u(3.5))
      ? WHITE
      : TYRE;
  }
  if (inRound(x, y, u(14), u(28), u(86), u(70), u(7))) {
    for (const wx of [20, 36, 52])
      if (inRound(x, y, u(wx), u(34), u(wx + 13), u(48), u(2))) return APP;
    if (inRound(x, y, u(68), u(34), u(80), u(62), u(2))) return APP;
    if (inRect(x, y, u(14), u(54), u(66), u(58))) return ACCENT;
    return WHITE;
  }
  return APP;
}

function download(x: number, y: number): Rgba {
  const s = 256;
  const u = (v: number) => (v * s) / 100;
  if (!inCircle(x, y, s / 2, s / 2, s / 2 - 1)) return CLEAR;
  const shaft = inRect(x, y, u(43), u(18), u(57), u(52));
  const dy = y - u(48);
  const head = dy >= 0 && dy < u(18) && Math.abs(x - s / 2) <= u(20) - dy;
  const tray =
    inRect(x, y, u(22), u(70), u(78), u(78)) ||
    inRect(x, y, u(22), u(58), u(30), u(78)) ||
    inRect(x, y, u(70), u(58), u(78), u(78));
  return shaft || head || tray ? WHITE : APP;
}

const assets = join(__dirname, '..', 'assets');
writeFileSync(join(assets, 'logo.png'), encodePng(512, 512, logo));
writeFileSync(join(assets, 'download.png'), encodePng(256, 256, download));
console.log('assets/logo.png and assets/download.png written');
