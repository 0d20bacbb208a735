import type { AdEventData, AudienceNetwork, InterstitialEventKind } from '../../types';
import { fillMode, loadLatencyMs } from './sim_config';
import { simLog } from './sim_log';
import { simStore, type SimAdStore } from './sim_store';

type InterstitialListener = (kind: InterstitialEventKind, data: AdEventData) => void;

const NO_FILL = { error_code: 1001, error_message: 'No fill' };

export function createSimAudienceNetwork(store: SimAdStore): AudienceNetwork {
  // One listener for the whole app, replaced by every load; events go to
  // whichever is installed when they fire.
  let listener: InterstitialListener | null = null;
  let loadedPlacement: string | null = null;
  let loadSerial = 0;
  const emit = (kind: InterstitialEventKind, data: AdEventData) => listener?.(kind, data);

  return {
    async loadInterstitial(placementId, next) {
      listener = next;
      // A new load drops whatever ad the network held.
      loadedPlacement = null;
      const serial = ++loadSerial;
      if (fillMode('facebook') === 'silent') {
        simLog('facebook', `interstitial ${placementId}: no answer (silent)`);
        return true;
      }
      const noFill = fillMode('facebook') === 'nofill';
      setTimeout(() => {
        if (serial !== loadSerial) return;
        if (noFill) {
          simLog('facebook', `interstitial ${placementId}: no fill`);
          emit('error', { placement_id: placementId, ...NO_FILL });
          return;
        }
        loadedPlacement = placementId;
        simLog('facebook', `interstitial ${placementId}: loaded`);
        emit('loaded', { placement_id: placementId });
      }, loadLatencyMs());
      return true;
    },

    async showInterstitial() {
      if (fillMode('facebook') === 'silent') {
        simLog('facebook', 'interstitial show: no answer (silent)');
        return true;
      }
      const placementId = loadedPlacement;
      if (placementId === null) {
        simLog('facebook', 'interstitial failed to show: nothing loaded');
        return false;
      }
      if (fillMode('facebook') === 'noshow') {
        simLog('facebook', 'interstitial failed to show (simulated)');
        return false;
      }
      loadedPlacement = null;
      setTimeout(() => {
        store.present({
          network: 'facebook',
          title: 'Audience Network interstitial',
          unitId: placementId,
          video: false,
          onClick: () => {
            simLog('facebook', 'interstitial clicked');
            emit('clicked', { placement_id: placementId });
          },
          onEnd: () => {
            simLog('facebook', 'interstitial closed');
            emit('dismissed', { placement_id: placementId, invalidated: true });
          },
        });
        simLog('facebook', 'interstitial shown');
        emit('displayed', { placement_id: placementId });
        emit('loggingImpression', { placement_id: placementId });
      }, 0);
      return true;
    },

    async setLimitedDataUse(enabled) {
      simLog('facebook', `settings: Limited Data Use ${enabled ? 'on' : 'off'}`);
    },
  };
}

export const simAudienceNetwork: AudienceNetwork = createSimAudienceNetwork(simStore);

export type SimViewLoadResult =
  { kind: 'loaded'; data: AdEventData } | { kind: 'error'; data: AdEventData };

/**
 * The load a banner or native view makes when first shown. Calls `done` later
 * unless the returned cancel function ran first (the view went away).
 */
export function loadSimView(
  view: 'banner' | 'native',
  placementId: string,
  done: (result: SimViewLoadResult) => void,
): () => void {
  if (fillMode('facebook') === 'silent') {
    simLog('facebook', `${view} ${placementId}: no answer (silent)`);
    return () => {};
  }
  const noFill = fillMode('facebook') === 'nofill';
  const timer = setTimeout(() => {
    if (noFill) {
      simLog('facebook', `${view} ${placementId}: no fill`);
      done({ kind: 'error', data: { placement_id: placementId, ...NO_FILL } });
    } else {
      simLog('facebook', `${view} ${placementId}: loaded`);
      done({ kind: 'loaded', data: { placement_id: placementId } });
    }
  }, loadLatencyMs());
  return () => clearTimeout(timer);
}
