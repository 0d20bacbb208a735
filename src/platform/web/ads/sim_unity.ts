import type { UnityAds } from '../../types';
import { later, loadLatencyMs, unityInitFails } from './sim_config';
import { simLog } from './sim_log';

export const simUnity: UnityAds = {
  async initialize(gameId, testMode, callbacks) {
    simLog('unity', `initialise game ${gameId} test=${testMode}`);
    setTimeout(() => {
      if (unityInitFails()) {
        simLog('unity', 'initialisation failed (simulated)');
        callbacks.onFailed('INTERNAL_ERROR', 'Simulated initialisation failure');
      } else {
        callbacks.onComplete();
      }
    }, 50);
    await later(0);
  },
  async load(placement, callbacks) {
    setTimeout(
      () => callbacks.onFailed(placement, 'NO_FILL', 'Simulated no fill'),
      loadLatencyMs(),
    );
  },
  async show(placement, callbacks) {
    setTimeout(() => callbacks.onFailed(placement, 'NOT_READY', 'Simulated not ready'), 0);
  },
};
