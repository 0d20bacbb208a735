import { useEffect, useState, type ComponentType } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { navigation, type Route } from '../../shell/navigation';
import { useNotifier } from '../hooks/use_notifier';

export type ScreenComponent = ComponentType<{ params: unknown }>;

/** Draws the navigation stack; lower screens stay mounted, so they keep their state. */
export function StackView({ screens }: { screens: Readonly<Record<string, ScreenComponent>> }) {
  useNotifier(navigation);
  const stack = navigation.stack;
  return (
    <>
      {stack.map((route, index) => {
        const Screen = screens[route.screen];
        if (!Screen) throw new Error(`Unknown screen ${route.screen}`);
        return (
          <RouteLayer key={route.key} route={route} isTop={index === stack.length - 1}>
            <Screen params={route.params} />
          </RouteLayer>
        );
      })}
    </>
  );
}

function RouteLayer({
  route,
  isTop,
  children,
}: {
  route: Route;
  isTop: boolean;
  children: React.ReactNode;
}) {
  // A replaced stack's new screen animates in too; the first screen asks for none.
  const shown = route.transition.kind !== 'none';
  const [progress] = useState(() => new Animated.Value(shown ? 0 : 1));
  useEffect(() => {
    if (!shown) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: route.transition.durationMs,
      useNativeDriver: false,
    }).start();
  }, [progress, route.transition.durationMs, shown]);

  const scale =
    route.transition.kind === 'zoom'
      ? progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] })
      : 1;
  return (
    <Animated.View
      pointerEvents={isTop ? 'auto' : 'none'}
      aria-hidden={!isTop}
      style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ scale }] }]}
    >
      {children}
    </Animated.View>
  );
}
