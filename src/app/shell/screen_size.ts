import { Platform, useWindowDimensions } from 'react-native';

/** The browser build draws a phone-wide column. */
export const WEB_COLUMN_WIDTH = 412;

/** The size the screens lay themselves out in: the window, or the phone column on the web. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Platform.OS === 'web' ? Math.min(width, WEB_COLUMN_WIDTH) : width, height };
}
