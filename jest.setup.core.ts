// Core tests must not leak state into each other.
import { resetSettings } from './src/config/settings';
import { setLogSink } from './src/utils/log';
import { registry } from './src/utils/registry';

afterEach(() => {
  resetSettings();
  registry.reset();
  setLogSink(null);
});
