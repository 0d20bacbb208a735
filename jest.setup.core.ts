// Core tests must not leak state into each other.
import { resetSettings } from './src/config/settings';
import { registry } from './src/utils/registry';
import { setLogSink } from './src/utils/log';

afterEach(() => {
  resetSettings();
  registry.reset();
  setLogSink(null);
});
