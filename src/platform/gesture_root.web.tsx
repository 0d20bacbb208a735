import type { ComponentProps } from 'react';
import { View } from 'react-native';

import type * as Phone from './gesture_root.android';

/**
 * The browser's gestures need no root: a plain view, so that the gesture
 * library (and the animation library it pulls in) loads with the first screen
 * that uses it, not before the splash.
 */
export function GestureRoot({ style, children }: ComponentProps<typeof Phone.GestureRoot>) {
  return <View style={style}>{children}</View>;
}
