import { Platform, useWindowDimensions } from 'react-native';

import { DEVICE_BAR_HEIGHT } from '../../platform/host_layer';

/** The browser build draws a phone-wide column. */
export const WEB_COLUMN_WIDTH = 412;

/** The size the screens lay themselves out in: the window, or the phone column on the web. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  if (Platform.OS !== 'web') return { width, height };
  // The simulated device's bar takes the bottom of the window.
  return { width: Math.min(width, WEB_COLUMN_WIDTH), height: height - DEVICE_BAR_HEIGHT };
}
