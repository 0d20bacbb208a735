import type { Settings } from '../config/settings';
import type { AdMob, FullScreenAd } from '../platform/types';
import type { CountProvider } from '../provider/count_provider';
import { log, runLogged } from '../utils/log';
import { describeAdError } from './ad_error';
import type { AdFlow, AdStage } from './ad_stage';
import { type Continuation, describeThrown, request, runContinuation } from './continuation';
import {
  deadline,
  INTERSTITIAL_LOAD_DEADLINE_MS,
  LIVERY_SHOW_DEADLINE_MS,
  OVERLAY_SPELL_LIMIT_MS,
  SHORTEST_AD_WAIT_MS,
  timeoutReason,
  UNITY_SHOW_DEADLINE_MS,
} from './deadline';
import type { UnityAdsManager } from './unity_ads';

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
function countTap(settings: Settings): boolean {
  const adTap = isAdTap(settings.adClickCount, settings.interstitialFrequency);
  settings.adClickCount += 1;
  return adTap;
}

type TapWait = ReturnType<CountProvider['beginTapWait']>;

/** What the pacing works with. */
type Pacer = { admob: AdMob; settings: Settings; stage: AdStage; unity: UnityAdsManager };

type CallSite = {
  /** How a loaded interstitial is shown before the action goes ahead. */
  show: (stage: AdStage, ad: FullScreenAd, wait: TapWait, flow: AdFlow) => void;
  /** Whether the action waits for the interstitial to come on screen. */
  waitsForShow: boolean;
  /** The Unity video that stands in when no interstitial loads, waited for at most `waitMs`. */
  fallback: (
    unity: UnityAdsManager,
    flow: AdFlow,
    release: () => void,
    waitMs: number,
  ) => Promise<void>;
};

function describeShowFailure(description: string): void {
  log.console(`InterstitialAd failed to show: ${description}`);
}

/** The interstitial covers whatever the action opens beneath it. */
function showAndGoOn(stage: AdStage, ad: FullScreenAd, wait: TapWait, flow: AdFlow): void {
  // Nothing waits on these: they only tell the stage while the ad is up.
  const spell = stage.showRequested();
  ad.setCallbacks({ onShowed: spell.onScreen, onDismissed: spell.end, onFailedToShow: spell.end });
  request(() => ad.show()).catch((error) => {
    spell.end();
    describeShowFailure(describeThrown(error));
  });
  wait.release();
  flow.finish();
}

/** The action waits until the user has closed the interstitial. */
function showThenGoOnAtDismissal(
  stage: AdStage,
  ad: FullScreenAd,
  wait: TapWait,
  flow: AdFlow,
): void {
  const showMs = waitUnderOverlay(wait, LIVERY_SHOW_DEADLINE_MS);
  const spell = stage.showRequested();
  let done = false;
  const end = (): boolean => {
    if (done) return false;
    done = true;
    shown.settle();
    wait.release();
    flow.finish();
    return true;
  };
  const dismissed = () => {
    spell.end();
    if (end()) log.debug('message22');
  };
  // A show that fails must not leave the overlay up or lose the tap.
  const failedToShow = (description: string) => {
    spell.end();
    if (end()) describeShowFailure(description);
  };
  // An ad that never comes on screen counts as a failed show; once it is up, the user
  // closes it. The SDK still has the request, so the stage goes on counting it.
  const shown = deadline(showMs, () => {
    if (end()) describeShowFailure(timeoutReason(showMs));
  });
  // Installed before the show request, so an early dismissal or failure is not missed.
  ad.setCallbacks({
    onShowed: () => {
      shown.settle();
      spell.onScreen();
    },
    onDismissed: dismissed,
    onWillDismiss: () => {},
    onFailedToShow: (error) => failedToShow(describeAdError(error)),
  });
  request(() => ad.show()).catch((error) => failedToShow(describeThrown(error)));
}

const home: CallSite = {
  show: showAndGoOn,
  waitsForShow: false,
  // The screen opens as soon as Unity has the request, with the video over it.
  fallback: async (unity, flow, release, waitMs) => {
    await unity.showUnityInt(() => {}, { flow, waitMs, onWaitOver: release });
    release();
    flow.run();
  },
};

const modFile: CallSite = {
  show: showAndGoOn,
  waitsForShow: false,
  fallback: (unity, flow, release, waitMs) =>
    unity.showUnityInt(flow.run, { flow, waitMs, onWaitOver: release }),
};

const livery: CallSite = {
  show: showThenGoOnAtDismissal,
  waitsForShow: true,
  fallback: (unity, flow, release, waitMs) =>
    unity.showUnityRewardedAd(flow.run, { flow, waitMs, onWaitOver: release }),
};

/** What is left of the tap's wait under the overlay for its next wait, at most `ms`. */
function waitUnderOverlay(wait: TapWait, ms: number): number {
  return Math.min(ms, wait.timeLeft(OVERLAY_SPELL_LIMIT_MS));
}

async function fallBack(
  pacer: Pacer,
  site: CallSite,
  wait: TapWait,
  flow: AdFlow,
  description: string,
): Promise<void> {
  // The overlay stays up while Unity is awaited, within what is left of the user's wait.
  const waitMs = waitUnderOverlay(wait, UNITY_SHOW_DEADLINE_MS);
  if (waitMs >= SHORTEST_AD_WAIT_MS && pacer.stage.mayShowFor(flow)) {
    await site.fallback(pacer.unity, flow, wait.release, waitMs);
  } else {
    wait.release();
    flow.finish();
  }
  log.console(`InterstitialAd failed to load: ${description}`);
}

/** The tap's flow; the returned promise resolves when it is over. */
function gate(
  pacer: Pacer,
  site: CallSite,
  provider: CountProvider,
  continuation: Continuation,
): Promise<void> {
  const { stage } = pacer;
  if (!countTap(pacer.settings)) {
    runContinuation(continuation);
    return Promise.resolve();
  }
  const flow = stage.beginFlow(continuation);
  const wait = provider.beginTapWait();
  const goWithout = (description: string): void =>
    void runLogged(() => fallBack(pacer, site, wait, flow, description));
  // A load that never answers is a failed load: the same fallback, once.
  const loadMs = waitUnderOverlay(wait, INTERSTITIAL_LOAD_DEADLINE_MS);
  const load = deadline(loadMs, () => goWithout(timeoutReason(loadMs)));
  // The first outcome of the load decides; the request's own rejection counts as a failure.
  let taken: FullScreenAd | null = null;
  const loaded = (ad: FullScreenAd) => {
    if (!load.settle()) {
      // Too late: the tap went on without it, and nothing will show it.
      if (ad !== taken) ad.dispose();
      return;
    }
    taken = ad;
    // Another full-screen ad came up meanwhile (an app-open ad): one at a time.
    let dropped = stage.mayShowFor(flow) ? null : 'another full-screen ad is up';
    if (
      site.waitsForShow &&
      waitUnderOverlay(wait, LIVERY_SHOW_DEADLINE_MS) < SHORTEST_AD_WAIT_MS
    ) {
      dropped ??= 'no time left to show it';
    }
    if (dropped !== null) {
      log.console(`InterstitialAd dropped: ${dropped}`);
      ad.dispose();
      wait.release();
      flow.finish();
      return;
    }
    site.show(stage, ad, wait, flow);
  };
  const failed = (description: string) => {
    if (load.settle()) goWithout(description);
  };
  request(() =>
    pacer.admob.loadInterstitial(pacer.settings.interstitialAdUnitId, {
      onLoaded: loaded,
      onFailedToLoad: (error) => failed(describeAdError(error)),
    }),
  ).catch((error) => failed(describeThrown(error)));
  return flow.done;
}

/**
 * The interstitial pacing of the taps that may show an ad. The four taps are bound, so
 * they can be handed on as they are.
 */
export class InterstitialPacing {
  private readonly pacer: Pacer;

  constructor(admob: AdMob, settings: Settings, stage: AdStage, unity: UnityAdsManager) {
    this.pacer = { admob, settings, stage, unity };
  }

  /** A tap on a catalogue entry; `continuation` opens its download screen. */
  gateHomeTap = (provider: CountProvider, continuation: Continuation): Promise<void> =>
    gate(this.pacer, home, provider, continuation);

  /** A tap on a mod file (SDK 29 and lower); `continuation` starts its download. */
  gateModTap = (provider: CountProvider, continuation: Continuation): Promise<void> =>
    gate(this.pacer, modFile, provider, continuation);

  /** A tap on a livery (SDK 29 and lower); `continuation` starts its download. */
  gateLiveryTap = (provider: CountProvider, continuation: Continuation): Promise<void> =>
    gate(this.pacer, livery, provider, continuation);

  /**
   * A mod-file or livery tap on Android 11 and newer: a Unity video on every tap, not paced.
   * The overlay is up until the video starts or fails; the action runs after the video.
   * The returned promise resolves when the flow is over.
   */
  unityTap = (
    provider: CountProvider,
    video: 'interstitial' | 'rewarded',
    continuation: Continuation,
  ): Promise<void> => {
    const { stage, unity } = this.pacer;
    const flow = stage.beginFlow(continuation);
    if (!stage.mayShowFor(flow)) {
      flow.finish();
      return flow.done;
    }
    const { release } = provider.beginTapWait();
    const show = video === 'interstitial' ? unity.showUnityInt : unity.showUnityRewardedAd;
    void show(flow.run, { flow, waitMs: UNITY_SHOW_DEADLINE_MS, onWaitOver: release });
    return flow.done;
  };
}
