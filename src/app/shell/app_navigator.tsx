import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useIsFocused,
  type Theme,
} from '@react-navigation/native';
import {
  TransitionSpecs,
  createStackNavigator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { createElement, useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import {
  DEFAULT_TRANSITION,
  type Route,
  type StackNavigator,
  type Transition,
} from '../../navigation/navigation';
import { Coverable } from '../../platform/focus_layer';
import type { ScreenParams } from '../navigate';
import { downloadScreen, homeScreen } from '../screens';
import { useServices } from '../services_context';
import { SplashScreen } from '../splash/splash_screen';
import { appTheme } from './theme';

const Stack = createStackNavigator<ScreenParams>();
const navigationRef = createNavigationContainerRef<ScreenParams>();

function libraryRoutes() {
  return (navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined) ?? [];
}

/** The app's navigation, carried out by React Navigation's stack through its container ref. */
class LibraryStack implements StackNavigator {
  /** What each pushed route asked for, by route key. */
  private readonly transitions = new Map<string, Transition>();

  get routes(): readonly Route[] {
    return libraryRoutes().map((route) => ({
      key: route.key,
      screen: route.name,
      params: route.params,
      transition: this.transitionOf(route.key),
    }));
  }

  transitionOf(key: string): Transition {
    return this.transitions.get(key) ?? DEFAULT_TRANSITION;
  }

  push(screen: string, params: object | undefined, transition: Transition): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.push(screen, params));
    // The container takes the action at once; the new card reads its
    // transition when it is first drawn, which comes after this.
    const routes = libraryRoutes();
    const keys = new Set(routes.map((route) => route.key));
    for (const key of this.transitions.keys()) if (!keys.has(key)) this.transitions.delete(key);
    const top = routes.at(-1);
    if (top !== undefined) this.transitions.set(top.key, transition);
  }

  replaceAll(screen: string, params: object | undefined): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params }] }));
  }

  pop(): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.pop());
  }
}

const libraryStack = new LibraryStack();

/** The card options that draw a transition; the way back plays it in reverse. */
function transitionOptions(transition: Transition): StackNavigationOptions {
  if (transition.kind === 'none') return { animation: 'none' };
  const timing = {
    animation: 'timing',
    config: {
      ...TransitionSpecs.ScaleFromCenterAndroidSpec.config,
      duration: transition.durationMs,
    },
  } as const;
  return {
    animation: transition.kind === 'zoom' ? 'scale_from_center' : 'fade',
    transitionSpec: { open: timing, close: timing },
  };
}

// The stack plays every card's way in once it is mounted, the first one's too,
// where there is nothing to see (it is in place already): on the web that is
// 300 ms of redraws, frame by frame, while start-up's first request is out. The
// splash is never opened or closed again (home replaces it), so it needs neither.
const INSTANT = { animation: 'timing', config: { duration: 0 } } as const;
const FIRST_SCREEN: StackNavigationOptions = { transitionSpec: { open: INSTANT, close: INSTANT } };

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
  },
};

/** A screen under the current one is out of reach until it is current again. */
function ScreenLayer({ children }: { children: ReactNode }) {
  return (
    <Coverable covered={!useIsFocused()} style={styles.layer}>
      {children}
    </Coverable>
  );
}

function DownloadRoute({ route }: StackScreenProps<ScreenParams, 'DownloadScreen'>) {
  // The same component on every call: the screen keeps its state.
  return createElement(downloadScreen(), { params: route.params });
}

/** The screens, starting on the splash screen; the app navigates them through `services.navigation`. */
export function AppNavigator() {
  const { navigation } = useServices();
  useEffect(() => navigation.attach(libraryStack), [navigation]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      // The page keeps the app's own title.
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        initialRouteName="SplashScreen"
        screenLayout={({ children }) => <ScreenLayer>{children}</ScreenLayer>}
        screenOptions={({ route }) => ({
          headerShown: false,
          // Each screen scrolls its own content, as on the phone; in the
          // browser the stack would otherwise hand scrolling to the page.
          cardStyle: styles.card,
          ...transitionOptions(libraryStack.transitionOf(route.key)),
        })}
      >
        <Stack.Screen name="SplashScreen" component={SplashScreen} options={FIRST_SCREEN} />
        <Stack.Screen name="HomeScreen" getComponent={homeScreen} />
        <Stack.Screen name="DownloadScreen" component={DownloadRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
  layer: { flex: 1 },
});
