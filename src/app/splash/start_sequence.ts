import { AppOpenAdManager } from '../../ads/appopen_ads';
import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import { runLogged } from '../../utils/log';
import { replaceAllWith } from '../navigate';
import { prepareHome } from '../screens';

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
  /** Loads what the home screen needs, in the wait, so that its first frame does not wait for it. */
  prepareHome?: () => void;
};

/**
 * Configuration, the four ad preloads, the wait, the app-open ad, then home.
 * Each step waits for the one before. A step that raises is logged and skipped:
 * whatever goes wrong, the sequence must end on the home screen.
 */
export async function runStartSequence(steps: StartSequenceSteps): Promise<void> {
  await runLogged(() => steps.repository.constantData());
  await runLogged(() => steps.adManager.loadAd());
  await runLogged(() => steps.unity.loadUnityInt());
  await runLogged(() => steps.unity.loadUnityRewardedAd());
  await runLogged(() => steps.unity.loadFacebookInterstitialAd());
  const waited = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_WAIT_MS));
  const { prepareHome } = steps;
  if (prepareHome) setTimeout(() => void runLogged(async () => prepareHome()), 0);
  await waited;
  void runLogged(() => steps.adManager.showAdIfAvailable());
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
      prepareHome,
    });
    return this.started;
  }
}
