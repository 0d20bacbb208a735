// Core tests must not leak state into each other.
import { adStage } from './src/ads/ad_stage';
import { resetSettings } from './src/config/settings';
import { consentState } from './src/consent/consent';
import { setLogSink } from './src/utils/log';

afterEach(() => {
  resetSettings();
  adStage.reset();
  consentState.reset();
  setLogSink(null);
});
