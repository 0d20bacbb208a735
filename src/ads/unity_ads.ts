import { deployment } from '../config/deployment';
import type { Settings } from '../config/settings';
import type {
  AdEventData,
  InterstitialEventKind,
  Platform,
  UnityShowCallbacks,
} from '../platform/types';
import { log } from '../utils/log';
import type { AdFlow, AdSpell, AdStage } from './ad_stage';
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

async function loadPlacement(unity: UnityPorts['unity'], placement: string): Promise<void> {
  try {
    await request(() =>
      unity.load(placement, {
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

type ShowContext = {
  unity: UnityPorts['unity'];
  stage: AdStage;
  /** The Facebook interstitial that stands in for a failed video. */
  standIn: () => Promise<void>;
};

async function showPlacement(
  context: ShowContext,
  style: ShowStyle,
  continuation: Continuation,
  options: UnityShowOptions,
): Promise<void> {
  const { unity, stage } = context;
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
        await acceptedWithin(REQUEST_ACCEPT_DEADLINE_MS, context.standIn());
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
      failed(placement, kind, message, () => stage.mayStandInFor(flow));
    },
  };

  const spell = stage.showRequested();
  // A video that neither starts nor fails in time is a failed show, and the tap goes on
  // without a stand-in; once it plays, it runs to its end. The SDK still has the
  // request, so the stage keeps counting it until it ends or can no longer appear.
  const started = deadline(waitMs, () => {
    onWaitOver();
    failed(style.placement, 'TIMEOUT', `no answer within ${waitMs} ms`, () => false);
  });

  const accepted = request(() => unity.show(style.placement, callbacks)).catch((error: unknown) => {
    // The SDK refused the request, so no callback will come: treat it as a failed show.
    const [kind, message] = kindAndMessage(error);
    callbacks.onFailed(style.placement, kind, message);
  });
  // Done at the acceptance, or at the show's end should the SDK never return the call.
  await Promise.race([accepted, end]);
}

/** The ports the Unity manager talks to. */
export type UnityPorts = Pick<Platform, 'unity' | 'audienceNetwork'>;

/**
 * The Unity videos and the Facebook interstitial. Every operation completes once the
 * network has accepted the request and never rejects; outcomes arrive through callbacks.
 * The operations are bound, so they can be handed on as they are.
 */
export class UnityAdsManager {
  // The Facebook interstitial shown last, from its show request until it is dismissed.
  private facebookSpell: AdSpell | null = null;
  private readonly context: ShowContext;
  private readonly interstitialStyle: ShowStyle;
  private readonly rewardedStyle: ShowStyle;

  constructor(
    private readonly ports: UnityPorts,
    private readonly settings: Settings,
    private readonly stage: AdStage,
  ) {
    this.context = { unity: ports.unity, stage, standIn: () => this.showInterstitialAd() };
    this.interstitialStyle = {
      placement: unityInterstitialPlacement,
      reload: () => this.loadUnityInt(),
      debugEntries: true,
    };
    this.rewardedStyle = {
      placement: unityRewardedPlacement,
      reload: () => this.loadUnityRewardedAd(),
      debugEntries: false,
    };
  }

  loadUnityInt = async (): Promise<void> => {
    await loadPlacement(this.ports.unity, unityInterstitialPlacement);
  };

  loadUnityRewardedAd = async (): Promise<void> => {
    await loadPlacement(this.ports.unity, unityRewardedPlacement);
  };

  loadFacebookInterstitialAd = async (): Promise<void> => {
    try {
      // The result (true/false) says nothing the app acts on.
      await request(() =>
        this.ports.audienceNetwork.loadInterstitial(
          deployment.facebookInterstitialId,
          this.onFacebookInterstitialEvent,
        ),
      );
    } catch {
      // A platform error here is the same as a false result: ignored.
    }
  };

  /** Shows "Interstitial_Android"; `continuation` runs after the video, whatever became of it. */
  showUnityInt = async (
    continuation: Continuation,
    options: UnityShowOptions = {},
  ): Promise<void> => {
    await showPlacement(this.context, this.interstitialStyle, continuation, options);
  };

  /** Shows "Rewarded_Android"; `continuation` runs after the video, whatever became of it. */
  showUnityRewardedAd = async (
    continuation: Continuation,
    options: UnityShowOptions = {},
  ): Promise<void> => {
    await showPlacement(this.context, this.rewardedStyle, continuation, options);
  };

  /** Shows the Facebook interstitial if one is loaded, else starts loading one. */
  showInterstitialAd = async (): Promise<void> => {
    const { settings } = this;
    if (settings.isFacebookInterstitialLoaded) {
      this.facebookSpell?.end();
      const spell = this.stage.showRequested();
      this.facebookSpell = spell;
      let shown = false;
      try {
        shown = await request(() => this.ports.audienceNetwork.showInterstitial(0));
      } catch {
        // Same as a false result.
      }
      if (!shown) {
        // The SDK no longer has a showable ad: load one, or no stand-in would ever come again.
        spell.end();
        settings.isFacebookInterstitialLoaded = false;
        await this.loadFacebookInterstitialAd();
      }
    } else {
      log.debug('Interstial Ad not yet loaded!');
      await this.loadFacebookInterstitialAd();
    }
  };

  private onFacebookInterstitialEvent = (kind: InterstitialEventKind, data: AdEventData): void => {
    if (kind === 'displayed') this.facebookSpell?.onScreen();
    if (kind === 'dismissed' || kind === 'error') this.facebookSpell?.end();
    if (kind === 'loaded') {
      this.settings.isFacebookInterstitialLoaded = true;
      log.debug('ad loded...');
    } else if (kind === 'dismissed' && data?.['invalidated'] === true) {
      this.settings.isFacebookInterstitialLoaded = false;
      void this.loadFacebookInterstitialAd();
    }
  };
}
