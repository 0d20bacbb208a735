import type { UnityAds } from '../../types';
import { fillMode, later, loadLatencyMs, unityInitFails } from './sim_config';
import { simLog } from './sim_log';
import { simStore, type SimAdStore } from './sim_store';

export function createSimUnity(store: SimAdStore): UnityAds {
  const loaded = new Set<string>();
  // Like the SDK, one video at a time: each show hears its own events, and a show while
  // a video plays fails with ALREADY_SHOWING while that video goes on.
  let playing = false;

  return {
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

    async setPrivacy({ gdprConsent, privacyConsent, nonBehavioral }) {
      simLog(
        'unity',
        `settings: gdpr.consent ${gdprConsent ?? 'unset'}, privacy.consent ${privacyConsent ?? 'unset'}, user.nonbehavioral ${nonBehavioral}`,
      );
    },

    async load(placement, callbacks) {
      if (fillMode('unity') === 'silent') {
        simLog('unity', `${placement} load: no answer (silent)`);
        return;
      }
      const initFailed = unityInitFails();
      const noFill = fillMode('unity') === 'nofill';
      setTimeout(() => {
        if (initFailed) {
          simLog('unity', `${placement} failed to load: not initialised`);
          callbacks.onFailed(placement, 'INITIALIZE_FAILED', 'Unity Ads is not initialized');
        } else if (noFill) {
          simLog('unity', `${placement} no fill`);
          callbacks.onFailed(placement, 'NO_FILL', `No fill for placement ${placement}`);
        } else {
          loaded.add(placement);
          simLog('unity', `${placement} loaded`);
          callbacks.onComplete(placement);
        }
      }, loadLatencyMs());
    },

    async show(placement, callbacks) {
      if (fillMode('unity') === 'silent') {
        simLog('unity', `${placement} show: no answer (silent)`);
        return;
      }
      // Settled now, reported later: a show takes the loaded video off the shelf.
      let failure: [kind: string, message: string] | null = null;
      if (unityInitFails()) failure = ['NOT_INITIALIZED', 'Unity Ads is not initialized'];
      else if (playing) failure = ['ALREADY_SHOWING', 'An ad is already showing'];
      else if (!loaded.has(placement))
        failure = ['NOT_READY', `Placement ${placement} is not ready`];
      else if (fillMode('unity') === 'noshow')
        failure = ['INTERNAL_ERROR', 'Simulated show failure'];
      else {
        loaded.delete(placement);
        playing = true;
      }

      setTimeout(() => {
        if (failure !== null) {
          simLog('unity', `${placement} failed to show: ${failure[0]} ${failure[1]}`);
          callbacks.onFailed(placement, failure[0], failure[1]);
          return;
        }
        store.present({
          network: 'unity',
          title: `Unity video ${placement}`,
          unitId: placement,
          video: true,
          onClick: () => {
            simLog('unity', `${placement} clicked`);
            callbacks.onClick(placement);
          },
          onEnd: (reason) => {
            playing = false;
            if (reason === 'skipped') {
              simLog('unity', `${placement} skipped`);
              callbacks.onSkipped(placement);
            } else {
              simLog('unity', `${placement} completed`);
              callbacks.onComplete(placement);
            }
          },
        });
        simLog('unity', `${placement} shown`);
        callbacks.onStart(placement);
      }, 0);
    },
  };
}

export const simUnity: UnityAds = createSimUnity(simStore);
