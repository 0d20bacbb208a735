import { deployment } from '../config/deployment';
import { settings } from '../config/settings';
import { platform } from '../platform';
import type { AdEventData, InterstitialEventKind, UnityShowCallbacks } from '../platform/types';
import { log } from '../utils/log';
import { type Continuation, request, runContinuation } from './continuation';
import { deadline, UNITY_SHOW_DEADLINE_MS } from './deadline';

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

async function showPlacement(style: ShowStyle, continuation: Continuation): Promise<void> {
  // A show's callbacks are held until its first completed, skipped or failed event;
  // anything after that (a second terminal event) is not this show's business.
  let finished = false;
  let ended: () => void = () => {};
  const end = new Promise<void>((resolve) => (ended = resolve));
  const finish = (handle: () => Promise<void>) => {
    if (finished) return;
    finished = true;
    started.settle();
    ended();
    handle().catch(() => {});
  };
  const debug = (entry: string) => {
    if (style.debugEntries) log.debug(entry);
  };

  const callbacks: UnityShowCallbacks = {
    onStart: (placement) => {
      started.settle();
      log.console(`Video Ad ${placement} started`);
    },
    onClick: (placement) => {
      started.settle();
      log.console(`Video Ad ${placement} click`);
    },
    onComplete: (placement) =>
      finish(async () => {
        await style.reload();
        runContinuation(continuation);
        debug('onCompleted');
        log.console(`Video Ad ${placement} completed`);
      }),
    onSkipped: (placement) =>
      finish(async () => {
        await style.reload();
        runContinuation(continuation);
        debug('onskipped');
        log.console(`Video Ad ${placement} skipped`);
      }),
    onFailed: (placement, kind, message) =>
      finish(async () => {
        await UnityAdsManager.showInterstitialAd();
        await style.reload();
        runContinuation(continuation);
        debug('onFailed');
        log.console(`Video Ad ${placement} failed: ${kind} ${message}`);
      }),
  };
  // A video that neither starts nor fails in time is a failed show; once it plays, it runs to its end.
  const started = deadline(UNITY_SHOW_DEADLINE_MS, () =>
    callbacks.onFailed(style.placement, 'TIMEOUT', `no answer within ${UNITY_SHOW_DEADLINE_MS} ms`),
  );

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

function onFacebookInterstitialEvent(kind: InterstitialEventKind, data: AdEventData): void {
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
  static async showUnityInt(continuation: Continuation): Promise<void> {
    await showPlacement(interstitialStyle, continuation);
  }

  /** Shows "Rewarded_Android"; `continuation` runs after the video, whatever became of it. */
  static async showUnityRewardedAd(continuation: Continuation): Promise<void> {
    await showPlacement(rewardedStyle, continuation);
  }

  /** Shows the Facebook interstitial if one is loaded, else starts loading one. */
  static async showInterstitialAd(): Promise<void> {
    if (settings.isFacebookInterstitialLoaded) {
      try {
        await request(() => platform().audienceNetwork.showInterstitial(0));
      } catch {
        // Same as a false result: ignored.
      }
    } else {
      log.debug('Interstial Ad not yet loaded!');
      await UnityAdsManager.loadFacebookInterstitialAd();
    }
  }
}
