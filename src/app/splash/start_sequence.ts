import { AppOpenAdManager } from '../../ads/appopen_ads';
import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import { log } from '../../utils/log';
import { replaceAllWith } from '../navigate';

export const SPLASH_WAIT_MS = 3000;

let splashAdManager: AppOpenAdManager | null = null;

/** The splash's app-open ad manager: one for the whole run, made on first use. */
export function appOpenAdManager(): AppOpenAdManager {
  splashAdManager ??= new AppOpenAdManager();
  return splashAdManager;
}

/** For tests: forget the run's manager. */
export function resetAppOpenAdManager(): void {
  splashAdManager = null;
}

export type StartSequenceSteps = {
  repository: Pick<Repository, 'constantData'>;
  adManager: Pick<AppOpenAdManager, 'loadAd' | 'showAdIfAvailable'>;
  unity: Pick<
    typeof UnityAdsManager,
    'loadUnityInt' | 'loadUnityRewardedAd' | 'loadFacebookInterstitialAd'
  >;
  goHome: () => void;
};

/**
 * Configuration, the four ad preloads, the wait, the app-open ad, then home.
 * Each step waits for the one before. A step that raises is logged and skipped:
 * whatever goes wrong, the sequence must end on the home screen.
 */
export async function runStartSequence(steps: StartSequenceSteps): Promise<void> {
  await absorb(() => steps.repository.constantData());
  await absorb(() => steps.adManager.loadAd());
  await absorb(() => steps.unity.loadUnityInt());
  await absorb(() => steps.unity.loadUnityRewardedAd());
  await absorb(() => steps.unity.loadFacebookInterstitialAd());
  await new Promise<void>((resolve) => setTimeout(resolve, SPLASH_WAIT_MS));
  startWithoutWaiting(() => steps.adManager.showAdIfAvailable());
  steps.goHome();
}

/** The splash screen's state: its repository and the once-only start sequence. */
export class _SplashScreenState {
  readonly repository = new Repository();
  private started: Promise<void> | null = null;

  /** Runs the start sequence; later calls get the same run. */
  startSequence(): Promise<void> {
    this.started ??= runStartSequence({
      repository: this.repository,
      adManager: appOpenAdManager(),
      unity: UnityAdsManager,
      goHome: () => replaceAllWith('HomeScreen', undefined),
    });
    return this.started;
  }
}

async function absorb(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logError(error);
  }
}

function startWithoutWaiting(step: () => unknown): void {
  try {
    const result = step();
    if (isPromiseLike(result)) result.then(undefined, logError);
  } catch (error) {
    logError(error);
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function logError(error: unknown): void {
  log.console(String(error));
}
