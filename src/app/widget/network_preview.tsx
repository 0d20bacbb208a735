import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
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
  testID?: string;
};

type Phase = { kind: 'loading'; fraction: number | null } | { kind: 'loaded' } | { kind: 'failed' };

/** A network image from the disk cache, with a progress indicator while it loads and an error mark on failure. */
export function NetworkPreview({
  uri,
  contentFit,
  style,
  indicatorColor,
  accessibilityLabel,
  errorLabel,
  hidden,
  testID,
}: Props) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading', fraction: null });
  return (
    <View style={[styles.box, style]} testID={testID} aria-hidden={hidden}>
      {phase.kind !== 'failed' ? (
        <Image
          source={{ uri }}
          cachePolicy="disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
          onProgress={({ loaded, total }) =>
            setPhase((now) =>
              now.kind === 'loading'
                ? { kind: 'loading', fraction: imageProgressFraction(loaded, total) }
                : now,
            )
          }
          onLoad={() => setPhase({ kind: 'loaded' })}
          onError={() => setPhase({ kind: 'failed' })}
        />
      ) : null}
      {phase.kind === 'loading' ? (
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
