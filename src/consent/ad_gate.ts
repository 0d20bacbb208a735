// The three ad ports behind the consent: while a network may not be asked,
// each load is answered as failed a moment later, as the SDK would answer a
// load with no fill, and a show as failed, without calling the SDK. The ad
// flows then run the user's action as after any failed ad.
import type {
  AdError,
  AdMob,
  AudienceNetwork,
  FullScreenAd,
  FullScreenCallbacks,
  FullScreenLoadCallbacks,
  NativeAd,
  Platform,
  UnityAds,
} from '../platform/types';
import type { ConsentState } from './consent';

export const NO_CONSENT_MESSAGE = 'No ad: consent does not allow ad requests';

/** The SDK's no-fill code, so the flows take it for what it amounts to. */
export const NO_CONSENT_ERROR: AdError = { code: 3, message: NO_CONSENT_MESSAGE };

/** Whether `network` may be asked now. */
export type AdGate = Pick<ConsentState, 'allows'>;

/** Runs `answer` on a later task, as an SDK callback arrives. */
const later = (answer: () => void) => void setTimeout(answer, 0);

/** A loaded ad whose show is refused once its network may no longer be asked. */
class GatedFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenCallbacks = {};

  constructor(
    private readonly inner: FullScreenAd,
    private readonly allowed: () => boolean,
  ) {}

  async show(): Promise<void> {
    if (this.allowed()) return this.inner.show();
    later(() => this.callbacks.onFailedToShow?.(NO_CONSENT_ERROR));
  }

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
    this.inner.setCallbacks(callbacks);
  }

  dispose(): void {
    this.inner.dispose();
  }

  toString(): string {
    return this.inner.toString();
  }
}

function gatedAdMob(inner: AdMob, allowed: () => boolean): AdMob {
  const load = (
    callbacks: FullScreenLoadCallbacks,
    request: (callbacks: FullScreenLoadCallbacks) => Promise<void>,
  ): Promise<void> => {
    if (!allowed()) {
      later(() => callbacks.onFailedToLoad(NO_CONSENT_ERROR));
      return Promise.resolve();
    }
    return request({
      onLoaded: (ad) => callbacks.onLoaded(new GatedFullScreenAd(ad, allowed)),
      onFailedToLoad: (error) => callbacks.onFailedToLoad(error),
    });
  };
  return {
    initialize: () => inner.initialize(),
    setRequestConfiguration: (configuration) => inner.setRequestConfiguration(configuration),
    loadAppOpen: (unitId, orientation, callbacks) =>
      load(callbacks, (gated) => inner.loadAppOpen(unitId, orientation, gated)),
    loadInterstitial: (unitId, callbacks) =>
      load(callbacks, (gated) => inner.loadInterstitial(unitId, gated)),
    createNativeAd(unitId, factoryId, listener) {
      // Decided when the ad is made: the screen makes a new one for each slot it fills.
      if (allowed()) return inner.createNativeAd(unitId, factoryId, listener);
      let settled = false;
      const refused: NativeAd = {
        factoryId,
        async load() {
          if (settled) return;
          settled = true;
          later(() => listener.onFailedToLoad(NO_CONSENT_ERROR));
        },
        dispose() {
          settled = true;
        },
      };
      return refused;
    },
  };
}

function gatedUnity(inner: UnityAds, allowed: () => boolean): UnityAds {
  return {
    initialize: (gameId, testMode, callbacks) => inner.initialize(gameId, testMode, callbacks),
    setPrivacy: (privacy) => inner.setPrivacy(privacy),
    async load(placement, callbacks) {
      if (allowed()) return inner.load(placement, callbacks);
      later(() => callbacks.onFailed(placement, 'NO_FILL', NO_CONSENT_MESSAGE));
    },
    async show(placement, callbacks) {
      if (allowed()) return inner.show(placement, callbacks);
      later(() => callbacks.onFailed(placement, 'NOT_READY', NO_CONSENT_MESSAGE));
    },
  };
}

function gatedAudienceNetwork(inner: AudienceNetwork, allowed: () => boolean): AudienceNetwork {
  return {
    // False is the port's "the request could not be made": no events follow.
    loadInterstitial: async (placementId, listener) =>
      allowed() ? inner.loadInterstitial(placementId, listener) : false,
    showInterstitial: async (delay) => (allowed() ? inner.showInterstitial(delay) : false),
    setLimitedDataUse: (enabled) => inner.setLimitedDataUse(enabled),
  };
}

/**
 * `platform` with its ad ports behind `gate` (the consent in force), which is asked
 * at every load and show: a change of consent holds from the next request on.
 */
export function gateAds(platform: Platform, gate: AdGate): Platform {
  return {
    ...platform,
    admob: gatedAdMob(platform.admob, () => gate.allows('admob')),
    unity: gatedUnity(platform.unity, () => gate.allows('unity')),
    audienceNetwork: gatedAudienceNetwork(platform.audienceNetwork, () => gate.allows('facebook')),
  };
}
