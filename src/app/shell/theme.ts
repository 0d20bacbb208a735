import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

// The app's one colour scheme; the dark theme is the same.
export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  dark: false,
  colors: {
    ...MD2LightTheme.colors,
    primary: '#6200EE',
    accent: '#03DAC6',
    background: '#FFFFFF',
    surface: '#FFFFFF',
    error: '#B00020',
    text: '#000000',
    onSurface: '#000000',
  },
};

/** Colours of the scheme that Paper's MD2 theme has no slot for. */
export const schemeExtras = {
  primaryVariant: '#3700B3',
  secondaryVariant: '#018786',
  onPrimary: '#FFFFFF',
  onError: '#FFFFFF',
  onSecondary: '#000000',
  onBackground: '#000000',
} as const;
