import type { AppOpenAdManager } from '../../ads/appopen_ads';
import type { Repository } from '../../api/repository';
import { runLogged } from '../../utils/log';
import { replaceAllWith } from '../navigate';
import { prepareHome } from '../screens';
import type { Services } from '../services';

export const SPLASH_WAIT_MS = 3000;

export type StartSequenceSteps = {
  repository: Pick<Repository, 'constantData'>;
  adManager: Pick<AppOpenAdManager, 'loadAd' | 'showAdIfAvailable'>;
  unity: Pick<
    Services['unityAds'],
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

/** The splash screen's state: the run's repository and the once-only start sequence. */
export class _SplashScreenState {
  readonly repository: Repository;
  private started: Promise<void> | null = null;

  constructor(
    private readonly services: Pick<
      Services,
      'repository' | 'appOpenAds' | 'unityAds' | 'navigation'
    >,
  ) {
    this.repository = services.repository;
  }

  /** Runs the start sequence; later calls get the same run. */
  startSequence(): Promise<void> {
    this.started ??= runStartSequence({
      repository: this.repository,
      // The run's manager: a splash drawn again does not load a second ad.
      adManager: this.services.appOpenAds,
      unity: this.services.unityAds,
      goHome: () => replaceAllWith(this.services.navigation, 'HomeScreen', undefined),
      prepareHome,
    });
    return this.started;
  }
}
