// The palette. Values are CSS colours of the ARGB constants.
// Kcolor, with its capital K, is the palette's name on purpose.
export const Kcolor = {
  appColor: '#37384C',
  white: '#FCFCFB',
  black: '#000000',
} as const;

/** `color` at `opacity` (0..1), for the many "at 20% opacity" surfaces. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}
