// Draws the app's own two images: the logo (a bus on the app colour) and the
// download picture (an arrow into a tray). Run: node scripts/draw-assets.mjs
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';

const APP = [0x37, 0x38, 0x4c, 255];
const WHITE = [0xfc, 0xfc, 0xfb, 255];
const ACCENT = [0xff, 0xc1, 0x07, 255];
const CLEAR = [0, 0, 0, 0];

const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x < x1 && y >= y0 && y < y1;
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRound = (x, y, x0, y0, x1, y1, r) => {
  if (!inRect(x, y, x0, y0, x1, y1)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return inCircle(x, y, cx, cy, r);
};

function logo(x, y) {
  const s = 512;
  const u = (v) => (v * s) / 100;
  if (!inRound(x, y, 0, 0, s, s, u(18))) return CLEAR;
  if (inCircle(x, y, u(30), u(72), u(8)) || inCircle(x, y, u(70), u(72), u(8))) {
    return inCircle(x, y, u(30), u(72), u(3.5)) || inCircle(x, y, u(70), u(72), u(3.5))
      ? WHITE
      : [30, 30, 40, 255];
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

function download(x, y) {
  const s = 256;
  const u = (v) => (v * s) / 100;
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

writeFileSync(new URL('../assets/logo.png', import.meta.url), encodePng(512, 512, logo));
writeFileSync(new URL('../assets/download.png', import.meta.url), encodePng(256, 256, download));
console.log('assets/logo.png and assets/download.png written');
