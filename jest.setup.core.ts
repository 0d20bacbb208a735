// Core tests must not leak state into each other.
import { adStage } from './src/ads/ad_stage';
import { resetSettings } from './src/config/settings';
import { consentState } from './src/consent/consent';
import { setLogSink } from './src/utils/log';
import { registry } from './src/utils/registry';

afterEach(() => {
  resetSettings();
  registry.reset();
  adStage.reset();
  consentState.reset();
  setLogSink(null);
});
