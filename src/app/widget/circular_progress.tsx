import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { appTheme } from '../shell/theme';

type Props = {
  /** 0..1, or null to spin without a value. */
  value: number | null;
  /** The theme's primary colour when absent, as for the spinner. */
  color?: string;
  size?: number;
  thickness?: number;
};

/** A circular progress indicator: a ring filled clockwise to `value`, or a spinner. */
export function CircularProgress({
  value,
  color = appTheme.colors.primary,
  size = 36,
  thickness = 4,
}: Props) {
  if (value === null) {
    // The platform's own spinner turns on the phone's UI thread and on a CSS
    // animation in the browser: many rows of spinners cost the list nothing
    // per frame (the drawing library's runs on the JS thread).
    return <ActivityIndicator color={color} size={size} accessibilityLabel="Loading" />;
  }
  const degrees = Math.max(0, Math.min(1, value)) * 360;
  const half = size / 2;
  // Each half of the box shows a half-ring turned so that only the swept part falls inside it.
  const arc = (turn: number, left: number) => (
    <View
      style={[
        styles.arc,
        {
          left,
          width: size,
          height: size,
          borderRadius: half,
          borderWidth: thickness,
          borderTopColor: color,
          borderRightColor: color,
          transform: [{ rotate: `${45 + turn}deg` }],
        },
      ]}
    />
  );
  return (
    <View
      accessible
      role="progressbar"
      aria-label="Loading"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(degrees / 3.6) }}
      style={{ width: size, height: size }}
    >
      <View style={[styles.clip, { left: half, width: half, height: size }]}>
        {arc(Math.min(degrees, 180) - 180, -half)}
      </View>
      <View style={[styles.clip, { left: 0, width: half, height: size }]}>
        {arc(Math.max(degrees, 180) - 180, 0)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  arc: {
    position: 'absolute',
    top: 0,
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
  },
});
