import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Kcolor } from '../../utils/colors';
import { radii, spacing } from '../../utils/tokens';
import { useServices } from '../services_context';
import { _SplashScreenState } from './start_sequence';

/** As the drawing library's default spinner, which the splash had. */
const SPINNER_SIZE = 24;

export function SplashScreen() {
  const services = useServices();
  const [state] = useState(() => new _SplashScreenState(services));

  // Effects run once the first frame is committed; the state runs the sequence only once.
  useEffect(() => {
    void state.startSequence();
  }, [state]);

  return (
    <View style={styles.screen} testID="splash-screen" role="main">
      {/* The page's title for screen readers; the logo stands for it on screen. */}
      <Text role="heading" aria-level={1} style={styles.unseen}>
        Tavlin
      </Text>
      <View style={styles.center}>
        <Image
          source={require('../../../assets/logo.png')}
          style={styles.logo}
          accessibilityLabel="Tavlin logo"
        />
        <View style={styles.gap} />
      </View>
      {/* The platform's own spinner turns on the phone's UI thread and on a CSS
          animation in the browser: the start-up work in the splash's wait has the
          JS thread to itself (the drawing library's redraws on it every frame). */}
      <ActivityIndicator
        color={Kcolor.white}
        size={SPINNER_SIZE}
        style={styles.spinner}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Kcolor.appColor },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 120, borderRadius: radii[16] },
  gap: { height: spacing[60] },
  spinner: { position: 'absolute', bottom: 80, alignSelf: 'center' },
  // Takes no room and draws nothing; still read, unlike a hidden view.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    color: Kcolor.white,
  },
});
