/*
 * Checks by calculation that the white title stays readable on the backdrop colour laid over
 * sample images. Each image colour is blended under the backdrop at its opacity, and the result is
 * compared with white as a contrast ratio of relative luminances.
 */
import { Kcolor } from '../../utils/colors';
import { HEADER_BACKDROP_OPACITY } from './header_backdrop';

type Rgb = [number, number, number];

const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
const over = (top: Rgb, alpha: number, bottom: Rgb): Rgb => {
  const mix = (i: 0 | 1 | 2) => top[i] * alpha + bottom[i] * (1 - alpha);
  return [mix(0), mix(1), mix(2)];
};
const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
const contrast = (a: Rgb, b: Rgb) => {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
};

describe('the download header backdrop', () => {
  it.each([
    ['white', '#FFFFFF'],
    ['mid grey', '#808080'],
    ['yellow', '#FFFF00'],
    ['black', '#000000'],
  ])('keeps the white title at 4.5:1 or more over a %s image', (_, image) => {
    const behind = over(rgb(Kcolor.appColor), HEADER_BACKDROP_OPACITY, rgb(image));
    // White has luminance 1, so 4.5:1 holds while the blend's luminance is at most 1.05 / 4.5 -
    // 0.05, about 0.183.
    expect(contrast(rgb(Kcolor.white), behind)).toBeGreaterThanOrEqual(4.5);
  });
});
