import type { AdMob } from '../../types';
import { later, loadLatencyMs } from './sim_config';
import { simLog } from './sim_log';

export const simAdMob: AdMob = {
  async initialize() {
    await later(10);
    simLog('admob', 'initialised');
  },
  async loadAppOpen(unitId, _orientation, callbacks) {
    simLog('admob', `app-open load ${unitId}: no fill`);
    setTimeout(() => callbacks.onFailedToLoad({ code: 3, message: 'No fill.' }), loadLatencyMs());
  },
  async loadInterstitial(unitId, callbacks) {
    simLog('admob', `interstitial load ${unitId}: no fill`);
    setTimeout(() => callbacks.onFailedToLoad({ code: 3, message: 'No fill.' }), loadLatencyMs());
  },
  createNativeAd(unitId, factoryId, listener) {
    return {
      factoryId,
      async load() {
        simLog('admob', `native ${factoryId} load ${unitId}: no fill`);
        setTimeout(
          () => listener.onFailedToLoad({ code: 3, message: 'No fill.' }),
          loadLatencyMs(),
        );
      },
      dispose() {},
    };
  },
};
