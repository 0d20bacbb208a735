import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { schemeColors } from '../../utils/colors';

// The app's one colour scheme; the dark theme is the same. The scheme's
// variants and "on" colours that MD2 has no slot for stay in `schemeColors`.
export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  dark: false,
  colors: {
    ...MD2LightTheme.colors,
    primary: schemeColors.primary,
    accent: schemeColors.secondary,
    background: schemeColors.background,
    surface: schemeColors.surface,
    error: schemeColors.error,
    text: schemeColors.onSurface,
    onSurface: schemeColors.onSurface,
  },
};
