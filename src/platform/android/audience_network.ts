// Audience Network through the in-repo native module. One interstitial
// listener serves the whole app; every load installs its own anew.
import type {
  AudienceNetworkEventName,
  AudienceNetworkNativeModule,
} from '../../../modules/tavlin-audience-network/src/TavlinAudienceNetwork.types';
import type { AdEventData, AudienceNetwork, InterstitialEventKind } from '../types';
import { beginFullScreenAd, type FullScreenAdSpell } from './system_dialogs';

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
  // The interstitial shown last, from its show request until it is dismissed or fails.
  let spell: FullScreenAdSpell | null = null;
  const endSpell = () => {
    spell?.end();
    spell = null;
  };

  for (const [kind, event] of Object.entries(interstitialEvents) as [
    InterstitialEventKind,
    AudienceNetworkEventName,
  ][]) {
    native.addListener(event, (data) => {
      if (kind === 'displayed') spell?.onScreen();
      if (kind === 'dismissed' || kind === 'error') endSpell();
      listener?.(kind, data ?? {});
    });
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
      endSpell();
      const mine = beginFullScreenAd();
      spell = mine;
      let shown = false;
      try {
        shown = await native.showInterstitial(delay);
      } catch {
        shown = false;
      }
      if (!shown) {
        mine.end();
        if (spell === mine) spell = null;
      }
      return shown;
    },
    async setLimitedDataUse(enabled) {
      await native.setLimitedDataUse(enabled);
    },
  };
}
