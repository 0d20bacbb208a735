import { Kcolor } from '../../utils/colors';
import { HEADER_BACKDROP_OPACITY } from './header_backdrop';

type Rgb = [number, number, number];

const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
const over = (top: Rgb, alpha: number, bottom: Rgb): Rgb =>
  top.map((c, i) => c * alpha + bottom[i] * (1 - alpha)) as Rgb;
const luminance = (color: Rgb) => {
  const [r, g, b] = color.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: Rgb, b: Rgb) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

describe('the download header backdrop', () => {
  it.each([
    ['white', '#FFFFFF'],
    ['mid grey', '#808080'],
    ['yellow', '#FFFF00'],
    ['black', '#000000'],
  ])('keeps the white title at 4.5:1 or more over a %s image', (_, image) => {
    const behind = over(rgb(Kcolor.appColor), HEADER_BACKDROP_OPACITY, rgb(image));
    expect(contrast(rgb(Kcolor.white), behind)).toBeGreaterThanOrEqual(4.5);
  });
});
