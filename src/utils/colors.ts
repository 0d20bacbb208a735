// The palette. Values are CSS colours of the ARGB constants.
// Kcolor, with its capital K, is the palette's name on purpose.
export const Kcolor = {
  appColor: '#37384C',
  white: '#FCFCFB',
  black: '#000000',
} as const;

// Every colour the app paints with is named in this file; screens and adapters
// hold no colour literals (lint refuses them).

/** Fully opaque white, which is not the off-white `Kcolor.white`. */
const PURE_WHITE = '#FFFFFF';

/** The theme's light colour scheme. */
export const schemeColors = {
  primary: '#6200EE',
  primaryVariant: '#3700B3',
  secondary: '#03DAC6',
  secondaryVariant: '#018786',
  surface: PURE_WHITE,
  background: PURE_WHITE,
  error: '#B00020',
  onPrimary: PURE_WHITE,
  onError: PURE_WHITE,
  onSecondary: Kcolor.black,
  onSurface: Kcolor.black,
  onBackground: Kcolor.black,
} as const;

/** The screens' colours beyond the palette's three. */
export const uiColors = {
  pureWhite: PURE_WHITE,
  /** The native ad's card, at 20% opacity. */
  grey: '#9E9E9E',
  /** The global snackbar's box. */
  snackbar: '#323232',
  /** Over the screen behind the open drawer. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Around the app's column in the browser. */
  webBackdrop: '#20212B',
  /** Headline and body text of the native-ad layouts. */
  adText: '#202124',
  adBodyText: '#5F6368',
  /** The "Ad" badge of the Android native-ad layouts. */
  adBadge: '#F4B400',
} as const;

/** `color` at `opacity` (0..1), for the many "at 20% opacity" surfaces. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}
