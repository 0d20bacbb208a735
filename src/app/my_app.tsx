import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { platform } from '../platform';
import { PlatformHostLayer } from '../platform/host_layer';
import { navigation } from '../shell/navigation';
import { screens } from './screens';
import { CountProviderScope } from './shell/count_provider_scope';
import { FloatingSnackbarView, GlobalSnackbarView } from './shell/snackbars';
import { WEB_COLUMN_WIDTH } from './shell/screen_size';
import { StackView } from './shell/stack_view';
import { appTheme } from './shell/theme';

function ensureFirstScreen(): void {
  if (navigation.stack.length === 0) {
    navigation.replaceAll('SplashScreen', undefined, { kind: 'none', durationMs: 0 });
  }
}

/** The shell: shared state, theme, navigation stack and the two snackbars. */
export function MyApp() {
  ensureFirstScreen();

  useEffect(() => {
    const keys = platform().backKey;
    navigation.setExitHandler(() => keys.exitApp());
    return keys.subscribe(() => navigation.backKey());
  }, []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <CountProviderScope>
          <View style={styles.outer}>
            <View style={styles.column}>
              <StackView screens={screens} />
              <GlobalSnackbarView />
              <FloatingSnackbarView />
              <PlatformHostLayer />
            </View>
          </View>
        </CountProviderScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  outer: {
    flex: 1,
    backgroundColor: Platform.OS === 'web' ? '#20212B' : '#FFFFFF',
    alignItems: 'center',
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? WEB_COLUMN_WIDTH : undefined,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
});
