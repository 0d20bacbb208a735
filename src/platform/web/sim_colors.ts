// The browser build's simulator draws in its own colours, apart from the
// app's palette: nothing it shows is part of the app.
/** The browser build's simulated device, its file panel and its test ads. */
export const simColors = {
  /** The device bar, full-screen test ads, and dark text on light test surfaces. */
  ink: '#101018',
  /** "Test ad" badges and the focus ring. */
  highlight: '#FFD54F',
  /** Borders, and quiet text on `ink`. */
  line: '#C8C8D0',
  quietText: '#8C8C99',
  /** Secondary text on light surfaces. */
  mutedText: '#6C6C78',
  rule: '#DDDDE3',
  link: '#1A5FB4',
  nativeFrame: '#D0D0D8',
  mediaFill: '#E3E3EA',
  mediaText: '#55555F',
  callToAction: '#1A73E8',
  facebookFill: '#E8F0FE',
  facebookBlue: '#4267B2',
  facebookText: '#1D3A7A',
} as const;
