// The sizes the screens lay out with, beside the palette (colors.ts). Each key
// is its value in dp: the design's values are uneven and fixed, and a name by
// rank would need a dozen names nobody tells apart. A scale holds only what
// the app uses, so a value off it is a type error until it is added here on
// purpose; lint refuses number literals for these properties in the screens.
// One-off geometry (a card's height, an icon's size) stays where it is used.

/** Margins, paddings, gaps and spacer views. */
export const spacing = {
  2: 2,
  4: 4,
  6: 6,
  8: 8,
  10: 10,
  12: 12,
  14: 14,
  15: 15,
  16: 16,
  18: 18,
  20: 20,
  30: 30,
  32: 32,
  40: 40,
  60: 60,
} as const;

/** Corner radii; a circle's is half its size and stays beside that size. */
export const radii = {
  2: 2,
  3: 3,
  4: 4,
  6: 6,
  8: 8,
  12: 12,
  16: 16,
} as const;

/** Text sizes, as the design fixes them. */
export const fontSizes = {
  8: 8,
  10: 10,
  11: 11,
  12: 12,
  13: 13,
  14: 14,
  15: 15,
  16: 16,
  18: 18,
  20: 20,
} as const;

export const lineHeights = {
  24: 24,
} as const;
