import { Image, type ImageContentFit } from 'expo-image';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { schemeColors } from '../../utils/colors';
import { MaterialIcon } from '../shell/icons';
import { CircularProgress } from './circular_progress';
import { imageProgressFraction } from './image_progress';

type Props = {
  uri: string;
  contentFit: ImageContentFit;
  style: StyleProp<ViewStyle>;
  /** The spinner's colour; the theme's when absent. */
  indicatorColor?: string;
  accessibilityLabel: string;
  /** The error mark's label; "<label> could not be loaded" when absent. */
  errorLabel?: string;
  /** Hidden from screen readers, where what holds it names it already. */
  hidden?: boolean;
  /**
   * Whether the loading indicator is drawn (the default). A list passes false
   * for rows mounted off screen: there nobody sees the spinner, and spinners
   * are what costs most while a list scrolls on a slow phone.
   */
  indicator?: boolean;
  testID?: string;
};

type Phase = { kind: 'loading'; fraction: number | null } | { kind: 'loaded' } | { kind: 'failed' };

// The ring shows whole percents: finer steps would redraw it for nothing.
const step = (fraction: number | null) => (fraction === null ? null : Math.floor(fraction * 100));

/** A network image, cached in memory and on disk, with a progress indicator while it loads and an error mark on failure. */
export function NetworkPreview({
  uri,
  contentFit,
  style,
  indicatorColor,
  accessibilityLabel,
  errorLabel,
  hidden,
  indicator = true,
  testID,
}: Props) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading', fraction: null });
  // The percent the ring shows; events within it are dropped before they reach React.
  const shownStep = useRef<number | null>(null);
  const onProgress = useCallback(({ loaded, total }: { loaded: number; total: number }) => {
    const fraction = imageProgressFraction(loaded, total);
    if (step(fraction) === shownStep.current) return;
    shownStep.current = step(fraction);
    setPhase((now) => (now.kind === 'loading' ? { kind: 'loading', fraction } : now));
  }, []);
  const onLoad = useCallback(() => setPhase({ kind: 'loaded' }), []);
  const onError = useCallback(() => setPhase({ kind: 'failed' }), []);
  const failed = phase.kind === 'failed';
  // Built once per source: progress redraws the ring, never the image.
  const image = useMemo(
    () =>
      failed ? null : (
        <Image
          source={{ uri }}
          cachePolicy="memory-disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
          onProgress={onProgress}
          onLoad={onLoad}
          onError={onError}
        />
      ),
    [failed, uri, contentFit, accessibilityLabel, onProgress, onLoad, onError],
  );
  return (
    <View style={[styles.box, style]} testID={testID} aria-hidden={hidden}>
      {image}
      {phase.kind === 'loading' && indicator ? (
        <View style={styles.centre} pointerEvents="none">
          <CircularProgress value={phase.fraction} color={indicatorColor} />
        </View>
      ) : null}
      {phase.kind === 'failed' ? (
        <View style={styles.centre} pointerEvents="none">
          <MaterialIcon
            name="error-outline"
            size={32}
            color={schemeColors.error}
            role="img"
            aria-label={errorLabel ?? `${accessibilityLabel} could not be loaded`}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
