import { useCallback, useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { CountProvider } from '../../provider/count_provider';
import { navigation } from '../../navigation/navigation';
import { Kcolor, withOpacity } from '../../utils/colors';
import { useCountProvider } from '../shell/count_provider_scope';

const DATA_LOADING_TEXT = 'Data Loading...';

/**
 * Asks `refuse` before every back step for as long as the caller is mounted.
 * Pass a stable function that reads the current state, not a captured value.
 */
export function useBackGuard(refuse: () => boolean): void {
  useEffect(() => navigation.addBackGuard(refuse), [refuse]);
}

/** Wraps a screen; while an ad is being fetched, a layer covers it and holds the back key. */
export function CustomeLoader({ children }: { children: ReactNode }) {
  const provider = useCountProvider();
  const shown = provider.adsLoading;
  return (
    <View style={styles.frame}>
      {/* Hidden from screen readers too, or they could still reach what touch cannot. */}
      <View style={[styles.frame, shown ? styles.inert : null]} aria-hidden={shown}>
        {children}
      </View>
      {shown ? <AdLoadingLayer provider={provider} /> : null}
    </View>
  );
}

function AdLoadingLayer({ provider }: { provider: CountProvider }) {
  // The flag may drop between a render and the layer's removal: answer from it, not from mounting.
  useBackGuard(useCallback(() => provider.adsLoading, [provider]));
  return (
    <View
      style={styles.layer}
      onStartShouldSetResponder={() => true}
      aria-busy
      testID="ad-loading-layer"
    >
      <View style={styles.box}>
        <ActivityIndicator color={Kcolor.white} size={36} />
        <View style={styles.gap} />
        <Text style={styles.text}>{DATA_LOADING_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  inert: { pointerEvents: 'none' },
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(Kcolor.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 130,
    height: 130,
    backgroundColor: Kcolor.black,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 18 },
  text: { color: Kcolor.white },
});
