import { useCallback, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Coverable } from '../../platform/focus_layer';
import { Kcolor, withOpacity } from '../../utils/colors';
import { radii, spacing } from '../../utils/tokens';
import { useBackGuard } from '../hooks/use_back_guard';
import { useCountProviderActions, useCountProviderSelector } from '../shell/count_provider_scope';

const DATA_LOADING_TEXT = 'Data Loading...';

/** Wraps a screen; while an ad is being fetched, a layer covers it and holds the back key. */
// Spelt "Custome" on purpose, in the component's name and its file's.
export function CustomeLoader({ children }: { children: ReactNode }) {
  const shown = useCountProviderSelector((p) => p.adsLoading);
  return (
    <View style={styles.frame}>
      {/* Out of reach of the keyboard and screen readers too, not only of touch. */}
      <Coverable covered={shown} style={styles.frame}>
        {children}
      </Coverable>
      {shown ? <AdLoadingLayer /> : null}
    </View>
  );
}

function AdLoadingLayer() {
  const provider = useCountProviderActions();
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
        <ActivityIndicator color={Kcolor.white} size={36} accessibilityLabel={DATA_LOADING_TEXT} />
        <View style={styles.gap} />
        <Text style={styles.text}>{DATA_LOADING_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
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
    borderRadius: radii[8],
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: spacing[18] },
  text: { color: Kcolor.white },
});
