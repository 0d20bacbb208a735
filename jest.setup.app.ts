import 'react-native-gesture-handler/jestSetup';

import { setLogSink } from './src/utils/log';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

afterEach(() => {
  setLogSink(null);
});

// Icon fonts have nothing to load under jest. Taken as loaded, an icon draws
// its glyph in the first render instead of updating itself after the test's act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
