import { useEffect } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { onEscapeKey } from '../platform/escape_key';
import { GestureRoot } from '../platform/gesture_root';
import { PlatformHostLayer } from '../platform/host_layer';
import { uiColors } from '../utils/colors';
import { useServices } from './services_context';
import { AppNavigator } from './shell/app_navigator';
import { CountProviderScope } from './shell/count_provider_scope';
import { paperSettings } from './shell/paper_icon';
import { WEB_COLUMN_WIDTH } from './shell/screen_size';
import { FloatingSnackbarView, GlobalSnackbarView } from './shell/snackbars';
import { appTheme } from './shell/theme';

/** The shell: shared state, theme, navigation stack and the two snackbars. */
export function MyApp() {
  const { navigation, platform, countProvider } = useServices();
  useEffect(() => {
    const keys = platform.backKey;
    navigation.setExitHandler(() => keys.exitApp());
    return keys.subscribe(() => navigation.backKey());
  }, [navigation, platform]);
  useEffect(() => onEscapeKey(() => navigation.dismiss()), [navigation]);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics()}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <CountProviderScope provider={countProvider}>
            <View style={styles.outer}>
              <View style={styles.column}>
                <AppNavigator />
                <GlobalSnackbarView />
                <FloatingSnackbarView />
                <PlatformHostLayer />
              </View>
            </View>
          </CountProviderScope>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The phone knows its insets before the first frame; the browser measures them
 * after it, so it starts from none. Without a start the provider would draw
 * nothing until then, and the whole shell a frame late.
 */
function initialMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  outer: {
    flex: 1,
    backgroundColor: Platform.OS === 'web' ? uiColors.webBackdrop : uiColors.pureWhite,
    alignItems: 'center',
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? WEB_COLUMN_WIDTH : undefined,
    overflow: 'hidden',
    backgroundColor: uiColors.pureWhite,
  },
});
