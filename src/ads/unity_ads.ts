import { deployment } from '../config/deployment';
import { settings } from '../config/settings';
import { platform } from '../platform';
import type { AdEventData, InterstitialEventKind, UnityShowCallbacks } from '../platform/types';
import { log } from '../utils/log';
import { type AdFlow, type AdSpell, adStage } from './ad_stage';
import { type Continuation, request, runContinuation } from './continuation';
import {
  acceptedWithin,
  deadline,
  REQUEST_ACCEPT_DEADLINE_MS,
  UNITY_SHOW_DEADLINE_MS,
} from './deadline';

const unityInterstitialPlacement = 'Interstitial_Android';
const unityRewardedPlacement = 'Rewarded_Android';

/** Kind and message of something a platform call threw, in the SDKs' "kind message" form. */
function kindAndMessage(error: unknown): [string, string] {
  if (error instanceof Error) return [error.name, error.message];
  return ['Error', String(error)];
}

async function loadPlacement(placement: string): Promise<void> {
  try {
    await request(() =>
      platform().unity.load(placement, {
        onComplete: (reported) => log.console(`Load Complete ${reported}`),
        onFailed: (reported, kind, message) =>
          log.console(`Load Failed ${reported}: ${kind} ${message}`),
      }),
    );
  } catch (error) {
    const [kind, message] = kindAndMessage(error);
    log.console(`Load Failed ${placement}: ${kind} ${message}`);
  }
}

type ShowStyle = {
  placement: string;
  reload: () => Promise<void>;
  /** Only the interstitial placement writes debug-log entries. */
  debugEntries: boolean;
};

/** What a tap's flow asks of a Unity show beyond its continuation. */
export type UnityShowOptions = {
  /** The tap's flow: it ends with the show, and decides whether a stand-in may come. */
  flow?: AdFlow;
  /** How long the video may take to start or fail; then the show counts as failed. */
  waitMs?: number;
  /** Runs once that wait is over: the video started or failed, or the time ran out. */
  onWaitOver?: () => void;
};

async function showPlacement(
  style: ShowStyle,
  continuation: Continuation,
  options: UnityShowOptions,
): Promise<void> {
  const { flow, waitMs = UNITY_SHOW_DEADLINE_MS, onWaitOver = () => {} } = options;
  // A show's callbacks are held until its first completed, skipped or failed event;
  // anything after that (a second terminal event) is not this show's business.
  let finished = false;
  let ended: () => void = () => {};
  const end = new Promise<void>((resolve) => (ended = resolve));
  const settleWait = () => {
    if (started.settle()) onWaitOver();
  };
  const finish = (handle: () => Promise<void>) => {
    if (finished) return;
    finished = true;
    settleWait();
    ended();
    handle()
      .catch(() => {})
      .finally(() => flow?.finish());
  };
  const debug = (entry: string) => {
    if (style.debugEntries) log.debug(entry);
  };
  // Each request the action waits for gets a limit: a native call that never
  // returns must not hold the tap's action back for good.
  const reload = () => acceptedWithin(REQUEST_ACCEPT_DEADLINE_MS, style.reload());
  const failed = (placement: string, kind: string, message: string, standIn: () => boolean) =>
    finish(async () => {
      if (standIn()) {
        await acceptedWithin(REQUEST_ACCEPT_DEADLINE_MS, UnityAdsManager.showInterstitialAd());
      }
      await reload();
      runContinuation(continuation);
      debug('onFailed');
      log.console(`Video Ad ${placement} failed: ${kind} ${message}`);
    });

  const callbacks: UnityShowCallbacks = {
    onStart: (placement) => {
      settleWait();
      spell.onScreen();
      log.console(`Video Ad ${placement} started`);
    },
    onClick: (placement) => {
      settleWait();
      log.console(`Video Ad ${placement} click`);
    },
    // The stage hears of the video's end however late it comes, even after its wait.
    onComplete: (placement) => {
      spell.end();
      finish(async () => {
        await reload();
        runContinuation(continuation);
        debug('onCompleted');
        log.console(`Video Ad ${placement} completed`);
      });
    },
    onSkipped: (placement) => {
      spell.end();
      finish(async () => {
        await reload();
        runContinuation(continuation);
        debug('onskipped');
        log.console(`Video Ad ${placement} skipped`);
      });
    },
    // The Facebook interstitial stands in only while the tap still waits for an ad.
    onFailed: (placement, kind, message) => {
      spell.end();
      failed(placement, kind, message, () => adStage.mayStandInFor(flow));
    },
  };

  const spell = adStage.showRequested();
  // A video that neither starts nor fails in time is a failed show, and the tap goes on
  // without a stand-in; once it plays, it runs to its end. The SDK still has the
  // request, so the stage keeps counting it until it ends or can no longer appear.
  const started = deadline(waitMs, () => {
    onWaitOver();
    failed(style.placement, 'TIMEOUT', `no answer within ${waitMs} ms`, () => false);
  });

  const accepted = request(() => platform().unity.show(style.placement, callbacks)).catch(
    (error: unknown) => {
      // The SDK refused the request, so no callback will come: treat it as a failed show.
      const [kind, message] = kindAndMessage(error);
      callbacks.onFailed(style.placement, kind, message);
    },
  );
  // Done at the acceptance, or at the show's end should the SDK never return the call.
  await Promise.race([accepted, end]);
}

// The Facebook interstitial shown last, from its show request until it is dismissed.
let facebookSpell: AdSpell | null = null;

function onFacebookInterstitialEvent(kind: InterstitialEventKind, data: AdEventData): void {
  if (kind === 'displayed') facebookSpell?.onScreen();
  if (kind === 'dismissed' || kind === 'error') facebookSpell?.end();
  if (kind === 'loaded') {
    settings.isFacebookInterstitialLoaded = true;
    log.debug('ad loded...');
  } else if (kind === 'dismissed' && data?.['invalidated'] === true) {
    settings.isFacebookInterstitialLoaded = false;
    void UnityAdsManager.loadFacebookInterstitialAd();
  }
}

const interstitialStyle: ShowStyle = {
  placement: unityInterstitialPlacement,
  reload: () => UnityAdsManager.loadUnityInt(),
  debugEntries: true,
};

const rewardedStyle: ShowStyle = {
  placement: unityRewardedPlacement,
  reload: () => UnityAdsManager.loadUnityRewardedAd(),
  debugEntries: false,
};

/**
 * The Unity videos and the Facebook interstitial. Every operation completes once the
 * network has accepted the request and never rejects; outcomes arrive through callbacks.
 */
export class UnityAdsManager {
  static async loadUnityInt(): Promise<void> {
    await loadPlacement(unityInterstitialPlacement);
  }

  static async loadUnityRewardedAd(): Promise<void> {
    await loadPlacement(unityRewardedPlacement);
  }

  static async loadFacebookInterstitialAd(): Promise<void> {
    try {
      // The result (true/false) says nothing the app acts on.
      await request(() =>
        platform().audienceNetwork.loadInterstitial(
          deployment.facebookInterstitialId,
          onFacebookInterstitialEvent,
        ),
      );
    } catch {
      // A platform error here is the same as a false result: ignored.
    }
  }

  /** Shows "Interstitial_Android"; `continuation` runs after the video, whatever became of it. */
  static async showUnityInt(
    continuation: Continuation,
    options: UnityShowOptions = {},
  ): Promise<void> {
    await showPlacement(interstitialStyle, continuation, options);
  }

  /** Shows "Rewarded_Android"; `continuation` runs after the video, whatever became of it. */
  static async showUnityRewardedAd(
    continuation: Continuation,
    options: UnityShowOptions = {},
  ): Promise<void> {
    await showPlacement(rewardedStyle, continuation, options);
  }

  /** Shows the Facebook interstitial if one is loaded, else starts loading one. */
  static async showInterstitialAd(): Promise<void> {
    if (settings.isFacebookInterstitialLoaded) {
      facebookSpell?.end();
      const spell = adStage.showRequested();
      facebookSpell = spell;
      let shown = false;
      try {
        shown = await request(() => platform().audienceNetwork.showInterstitial(0));
      } catch {
        // Same as a false result.
      }
      if (!shown) {
        // The SDK no longer has a showable ad: load one, or no stand-in would ever come again.
        spell.end();
        settings.isFacebookInterstitialLoaded = false;
        await UnityAdsManager.loadFacebookInterstitialAd();
      }
    } else {
      log.debug('Interstial Ad not yet loaded!');
      await UnityAdsManager.loadFacebookInterstitialAd();
    }
  }
}
