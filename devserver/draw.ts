// Pictures for the sample catalogue: bus previews and livery sheets, drawn
// with a few filled shapes and a 5×7 pixel font.
import { encodePngRgba, type Rgba } from './png';

const PREVIEW_WIDTH = 480;
const PREVIEW_HEIGHT = 270;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** One RGBA pixel as it lies in memory, for whole-word writes. */
function word([r, g, b, a]: Rgba): number {
  return LITTLE_ENDIAN
    ? (r | (g << 8) | (b << 16) | (a << 24)) >>> 0
    : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

class Canvas {
  readonly pixels: Uint8Array;
  private readonly words: Uint32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.words = new Uint32Array(width * height);
    this.pixels = new Uint8Array(this.words.buffer);
  }

  /**
   * Fills rows y0..y1; `span(yc)` gives the row's [left, right) at the row's
   * centre yc, and a pixel is filled when its centre lies inside.
   */
  private fill(y0: number, y1: number, colour: Rgba, span: (yc: number) => [number, number]): void {
    const c = word(colour);
    const ya = Math.max(0, Math.round(y0));
    const yb = Math.min(this.height, Math.round(y1));
    for (let y = ya; y < yb; y++) {
      const [left, right] = span(y + 0.5);
      const xa = Math.max(0, Math.round(left));
      const xb = Math.min(this.width, Math.round(right));
      if (xb > xa) this.words.fill(c, y * this.width + xa, y * this.width + xb);
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, colour: Rgba): void {
    this.fill(y0, y1, colour, () => [x0, x1]);
  }

  round(x0: number, y0: number, x1: number, y1: number, r: number, colour: Rgba): void {
    this.fill(y0, y1, colour, (yc) => {
      const dy = Math.max(y0 + r - yc, yc - (y1 - r), 0);
      const dx = r - Math.sqrt(Math.max(0, r * r - dy * dy));
      return [x0 + dx, x1 - dx];
    });
  }

  /** A band leaning right: its left edge runs from (x0, y1) up to (x0 + lean, y0). */
  slanted(x0: number, y0: number, x1: number, y1: number, lean: number, colour: Rgba): void {
    this.fill(y0, y1, colour, (yc) => {
      const shift = ((y1 - yc) / (y1 - y0)) * lean;
      return [x0 + shift, x1 + shift];
    });
  }

  circle(cx: number, cy: number, r: number, colour: Rgba): void {
    this.fill(cy - r, cy + r, colour, (yc) => {
      const dx = Math.sqrt(Math.max(0, r * r - (yc - cy) ** 2));
      return [cx - dx, cx + dx];
    });
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: Rgba, bottom: Rgba): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1);
      const mix = (i: 0 | 1 | 2 | 3) => Math.round(top[i] + (bottom[i] - top[i]) * t);
      const c: Rgba = [mix(0), mix(1), mix(2), mix(3)];
      this.words.fill(word(c), y * this.width, (y + 1) * this.width);
    }
  }

  /** Text in the pixel font, `scale` pixels per font dot; returns the width drawn. */
  text(x: number, y: number, text: string, scale: number, colour: Rgba): number {
    let cx = x;
    for (const ch of text) {
      const rows = FONT[ch] ?? UNKNOWN_GLYPH;
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++)
          if (row[rx] === '#')
            this.rect(
              cx + rx * scale,
              y + ry * scale,
              cx + (rx + 1) * scale,
              y + (ry + 1) * scale,
              colour,
            );
      });
      cx += 6 * scale;
    }
    return cx - x - scale;
  }
}

function textWidth(text: string, scale: number): number {
  return [...text].length * 6 * scale - scale;
}

const UNKNOWN_GLYPH = [' ### ', '#   #', '    #', '   # ', '  #  ', '     ', '  #  '];
const FONT: Record<string, readonly string[]> = {
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
  '#': [' # # ', ' # # ', '#####', ' # # ', '#####', ' # # ', ' # # '],
  '.': ['     ', '     ', '     ', '     ', '     ', ' ##  ', ' ##  '],
  '-': ['     ', '     ', '     ', '#####', '     ', '     ', '     '],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
  '?': UNKNOWN_GLYPH,
};

export type BusLook = {
  body: Rgba;
  stripe: Rgba;
  /** A second, thinner stripe (liveries). */
  accent?: Rgba;
  sky: Rgba;
  /** Shown on a badge in the top left corner, e.g. "#12". */
  label: string;
  /** 0: plain, 1: double-deck windows, 2: slanted bands. */
  style: number;
};

const GLASS: Rgba = [38, 52, 72, 255];
const TYRE: Rgba = [28, 28, 32, 255];
const HUB: Rgba = [170, 172, 178, 255];
const ROAD: Rgba = [70, 72, 78, 255];
const LANE: Rgba = [230, 230, 220, 255];
const BADGE: Rgba = [0x37, 0x38, 0x4c, 235];
const WHITE: Rgba = [252, 252, 251, 255];
const LAMP: Rgba = [255, 220, 120, 255];

function shade([r, g, b, a]: Rgba, f: number): Rgba {
  const k = (v: number) => Math.max(0, Math.min(255, Math.round(v * f)));
  return [k(r), k(g), k(b), a];
}

/** A side view of a coach on a road, as PNG bytes. */
export function drawBus(look: BusLook, width = PREVIEW_WIDTH, height = PREVIEW_HEIGHT): Buffer {
  const c = new Canvas(width, height);
  const u = (v: number) => (v * width) / 100;
  const h = (v: number) => (v * height) / 100;
  c.gradient(look.sky, shade(look.sky, 0.55));
  c.rect(0, h(80), width, height, ROAD);
  for (let x = u(2); x < width; x += u(16)) c.rect(x, h(90), x + u(8), h(92), LANE);

  const top = look.style === 1 ? h(18) : h(28);
  c.round(u(8), top, u(92), h(80), u(3), look.body);
  c.rect(u(8), h(68), u(92), h(72), shade(look.body, 0.7));
  if (look.style === 2) {
    c.slanted(u(30), top, u(38), h(68), u(14), look.stripe);
    if (look.accent) c.slanted(u(40), top, u(43), h(68), u(14), look.accent);
  }
  // Windows: one row, or two on a double-decker.
  const rows = look.style === 1 ? [h(24), h(44)] : [h(34)];
  for (const wy of rows)
    for (let wx = u(12); wx < u(78); wx += u(11))
      c.round(wx, wy, wx + u(9.5), wy + h(14), u(1), GLASS);
  c.round(u(80), top + h(5), u(90), h(60), u(1.5), GLASS); // windscreen
  c.round(u(80), h(62), u(84), h(76), u(0.5), shade(look.body, 0.8)); // door
  c.circle(u(90), h(70), u(1.2), LAMP);

  const sy = look.style === 1 ? h(60) : h(52);
  c.rect(u(8), sy, u(79), sy + h(5), look.stripe);
  if (look.accent) c.rect(u(8), sy + h(7), u(79), sy + h(9), look.accent);

  for (const wx of [24, 74]) {
    c.circle(u(wx), h(80), u(6), TYRE);
    c.circle(u(wx), h(80), u(2.6), HUB);
  }

  const scale = Math.max(2, Math.round(height / 45));
  const tw = textWidth(look.label, scale);
  c.round(u(3), h(5), u(3) + tw + 4 * scale, h(5) + 11 * scale, 2 * scale, BADGE);
  c.text(u(3) + 2 * scale, h(5) + 2 * scale, look.label, scale, WHITE);
  // Level 6: a quarter of level 9's time for a few hundred bytes more.
  return encodePngRgba(width, height, c.pixels, 6);
}
