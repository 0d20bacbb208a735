import 'react-native-gesture-handler/jestSetup';

import { resetRunServices } from './src/app/run_services';
import { resetSettings } from './src/config/settings';
import { setLogSink } from './src/utils/log';
import { registry } from './src/utils/registry';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

afterEach(() => {
  resetSettings();
  registry.reset();
  resetRunServices();
  setLogSink(null);
});

// Icon fonts have nothing to load under jest. Taken as loaded, an icon draws
// its glyph in the first render instead of updating itself after the test's act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
