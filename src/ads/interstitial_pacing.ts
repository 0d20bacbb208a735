import { settings } from '../config/settings';
import { platform } from '../platform';
import type { FullScreenAd } from '../platform/types';
import type { CountProvider } from '../provider/count_provider';
import { log } from '../utils/log';
import { describeAdError } from './ad_error';
import { type Continuation, describeThrown, once, request } from './continuation';
import {
  deadline,
  INTERSTITIAL_LOAD_DEADLINE_MS,
  LIVERY_SHOW_DEADLINE_MS,
  timeoutReason,
} from './deadline';
import { UnityAdsManager } from './unity_ads';

export type { Continuation } from './continuation';

/**
 * Whether a tap finding `count` on the counter is an ad tap: a whole multiple of
 * `frequency`, signs ignored. A frequency of 0 turns interstitials off.
 */
function isAdTap(count: number, frequency: number): boolean {
  if (frequency === 0) return false;
  // JavaScript's remainder takes the dividend's sign and -0 === 0, so signs drop out.
  return count % frequency === 0;
}

/** The count test: every gated tap is counted, first thing, whether or not it shows an ad. */
function countTap(): boolean {
  const adTap = isAdTap(settings.adClickCount, settings.interstitialFrequency);
  settings.adClickCount += 1;
  return adTap;
}

type CallSite = {
  /** How a loaded interstitial is shown before the action goes ahead. */
  show: (ad: FullScreenAd, release: () => void, run: Continuation) => void;
  /** The Unity video that stands in when no interstitial loads. */
  fallback: (run: Continuation) => Promise<void>;
};

function describeShowFailure(description: string): void {
  log.console(`InterstitialAd failed to show: ${description}`);
}

/** The interstitial covers whatever the action opens beneath it. */
function showAndGoOn(ad: FullScreenAd, release: () => void, run: Continuation): void {
  request(() => ad.show()).catch((error) => describeShowFailure(describeThrown(error)));
  release();
  run();
}

/** The action waits until the user has closed the interstitial. */
function showThenGoOnAtDismissal(ad: FullScreenAd, release: () => void, run: Continuation): void {
  let done = false;
  const end = (): boolean => {
    if (done) return false;
    done = true;
    shown.settle();
    release();
    run();
    return true;
  };
  const dismissed = () => {
    if (end()) log.debug('message22');
  };
  // A show that fails must not leave the overlay up or lose the tap.
  const failedToShow = (description: string) => {
    if (end()) describeShowFailure(description);
  };
  // An ad that never comes on screen counts as a failed show; once it is up, the user closes it.
  const shown = deadline(LIVERY_SHOW_DEADLINE_MS, () =>
    failedToShow(timeoutReason(LIVERY_SHOW_DEADLINE_MS)),
  );
  // Installed before the show request, so an early dismissal or failure is not missed.
  ad.setCallbacks({
    onShowed: () => shown.settle(),
    onDismissed: dismissed,
    onWillDismiss: () => {},
    onFailedToShow: (error) => failedToShow(describeAdError(error)),
  });
  request(() => ad.show()).catch((error) => failedToShow(describeThrown(error)));
}

const home: CallSite = {
  show: showAndGoOn,
  // The screen opens as soon as Unity has the request, with the video over it.
  fallback: async (run) => {
    await UnityAdsManager.showUnityInt(() => {});
    run();
  },
};

const modFile: CallSite = {
  show: showAndGoOn,
  fallback: (run) => UnityAdsManager.showUnityInt(run),
};

const livery: CallSite = {
  show: showThenGoOnAtDismissal,
  fallback: (run) => UnityAdsManager.showUnityRewardedAd(run),
};

async function fallBack(
  site: CallSite,
  release: () => void,
  run: Continuation,
  description: string,
): Promise<void> {
  release();
  await site.fallback(run);
  log.console(`InterstitialAd failed to load: ${description}`);
}

function gate(site: CallSite, provider: CountProvider, continuation: Continuation): void {
  const run = once(continuation);
  if (!countTap()) {
    run();
    return;
  }
  const release = provider.holdAdsLoading();
  const goWithout = (description: string) =>
    fallBack(site, release, run, description).catch(() => {});
  // A load that never answers is a failed load: the same fallback, once.
  const load = deadline(INTERSTITIAL_LOAD_DEADLINE_MS, () =>
    goWithout(timeoutReason(INTERSTITIAL_LOAD_DEADLINE_MS)),
  );
  // The first outcome of the load decides; the request's own rejection counts as a failure.
  let taken: FullScreenAd | null = null;
  const loaded = (ad: FullScreenAd) => {
    if (!load.settle()) {
      // Too late: the tap went on without it, and nothing will show it.
      if (ad !== taken) ad.dispose();
      return;
    }
    taken = ad;
    site.show(ad, release, run);
  };
  const failed = (description: string) => {
    if (load.settle()) goWithout(description);
  };
  request(() =>
    platform().admob.loadInterstitial(settings.interstitialAdUnitId, {
      onLoaded: loaded,
      onFailedToLoad: (error) => failed(describeAdError(error)),
    }),
  ).catch((error) => failed(describeThrown(error)));
}

/** A tap on a catalogue entry; `continuation` opens its download screen. */
export function gateHomeTap(provider: CountProvider, continuation: Continuation): void {
  gate(home, provider, continuation);
}

/** A tap on a mod file (SDK 29 and lower); `continuation` starts its download. */
export function gateModTap(provider: CountProvider, continuation: Continuation): void {
  gate(modFile, provider, continuation);
}

/** A tap on a livery (SDK 29 and lower); `continuation` starts its download. */
export function gateLiveryTap(provider: CountProvider, continuation: Continuation): void {
  gate(livery, provider, continuation);
}
