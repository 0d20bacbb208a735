// The few react-native services the Android adapters use, for Node tests:
// their listeners are kept so a test can emit the system's events.
export function createReactNativeDouble() {
  type Listener = (...args: unknown[]) => unknown;
  const listeners = new Map<string, Set<Listener>>();
  const subscribe = (event: string, listener: Listener) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  // AppState.currentState follows the states the test emits, as React Native's does.
  const appState = {
    currentState: 'active',
    addEventListener: (event: string, l: Listener) => subscribe(`app:${event}`, l),
  };
  const emit = (event: string, ...args: unknown[]) => {
    if (event === 'app:change') appState.currentState = String(args[0]);
    return [...(listeners.get(event) ?? [])].map((listener) => listener(...args));
  };
  return {
    __emit: emit,
    Platform: { OS: 'android', Version: 29 },
    PermissionsAndroid: {
      PERMISSIONS: { WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE' },
      RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
      request: jest.fn(),
    },
    Linking: { openSettings: jest.fn(async () => {}), canOpenURL: jest.fn(), openURL: jest.fn() },
    Share: { share: jest.fn() },
    AppState: appState,
    BackHandler: {
      addEventListener: (event: string, l: Listener) => subscribe(`back:${event}`, l),
      exitApp: jest.fn(),
    },
  };
}
