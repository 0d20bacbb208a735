// Audience Network through the in-repo native module. One interstitial
// listener serves the whole app; every load installs its own anew.
import type {
  AudienceNetworkEventName,
  AudienceNetworkNativeModule,
} from '../../../modules/tavlin-audience-network/src/TavlinAudienceNetwork.types';
import type { AdEventData, AudienceNetwork, InterstitialEventKind } from '../types';

/** Which module event reports which interstitial event kind of the port. */
export const interstitialEvents = {
  displayed: 'onInterstitialDisplayed',
  dismissed: 'onInterstitialDismissed',
  error: 'onInterstitialError',
  loaded: 'onInterstitialLoaded',
  clicked: 'onInterstitialClicked',
  loggingImpression: 'onInterstitialLoggingImpression',
} as const satisfies Record<InterstitialEventKind, AudienceNetworkEventName>;

type Listener = (kind: InterstitialEventKind, data: AdEventData) => void;

export function createAudienceNetwork(native: AudienceNetworkNativeModule): AudienceNetwork {
  let listener: Listener | null = null;

  for (const [kind, event] of Object.entries(interstitialEvents) as [
    InterstitialEventKind,
    AudienceNetworkEventName,
  ][]) {
    native.addListener(event, (data) => listener?.(kind, data ?? {}));
  }

  // A failed request reaches the caller as false, never as an error.
  return {
    async loadInterstitial(placementId, next) {
      listener = next;
      try {
        return await native.loadInterstitial(placementId);
      } catch {
        return false;
      }
    },
    async showInterstitial(delay) {
      try {
        return await native.showInterstitial(delay);
      } catch {
        return false;
      }
    },
  };
}
