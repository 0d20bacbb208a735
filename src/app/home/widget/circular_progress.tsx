/*
 * Draws the progress of an image load as a ring made of plain views: a faint full circle
 * underneath and, on top, clipped half-width windows that each reveal part of a rotated coloured
 * arc. With a null fraction it shows Paper's spinner instead.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

type Props = { fraction: number | null; color: string; size?: number };

/** A ring that fills clockwise with `fraction`, or spins when there is none. */
export function CircularProgress({ fraction, color, size = 36 }: Props) {
  if (fraction === null) {
    return <ActivityIndicator color={color} size={size} accessibilityLabel="Loading image" />;
  }
  // Clamped first, so a fraction of 1.2 draws a full 360 and a negative one draws only the faint
  // track.
  const degrees = Math.max(0, Math.min(1, fraction)) * 360;
  const half = size / 2;
  const stroke = size / 10;
  const ring = { width: size, height: size, borderRadius: half, borderWidth: stroke };
  // Each half shows a half ring turned so that its visible part ends at `degrees`.
  const arc = (turn: number, left: number) => (
    <View
      style={[
        ring,
        styles.arc,
        {
          left,
          borderTopColor: color,
          borderRightColor: color,
          transform: [{ rotate: `${turn + 45}deg` }],
        },
      ]}
    />
  );
  // The coloured top and right borders, turned by `turn` + 45, cover `turn` to `turn` + 180
  // degrees clockwise from the top. At 0.75, `degrees` is 270: the right window gets turn 0 and
  // shows 0 to 180, the left gets turn 90 and shows 180 to 270.
  return (
    <View
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="Loading image"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(degrees / 3.6)}
    >
      <View style={[ring, styles.track, { borderColor: color }]} />
      <View style={[styles.clip, { left: half, width: half, height: size }]}>
        {arc(Math.min(degrees, 180) - 180, -half)}
      </View>
      {degrees > 180 ? (
        <View style={[styles.clip, { left: 0, width: half, height: size }]}>
          {arc(degrees - 180, 0)}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', opacity: 0.25 },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  arc: { position: 'absolute', top: 0, borderColor: 'transparent' },
});
