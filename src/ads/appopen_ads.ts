import type { Settings } from '../config/settings';
import type { AdMob, FullScreenAd, LifecycleState } from '../platform/types';
import { log } from '../utils/log';
import { describeAdError } from './ad_error';
import type { AdStage } from './ad_stage';
import { describeThrown, request } from './continuation';

/** Holds at most one app-open ad, loaded ahead of time and shown on request. */
export class AppOpenAdManager {
  appOpenAd: FullScreenAd | null = null;
  /** True from the SDK's "showed" report until the ad is dismissed or fails to show. */
  isShowingAd = false;
  /** Show requests of each ad that have not ended yet; such an ad is released only after them. */
  private readonly showsUnderway = new Map<FullScreenAd, number>();
  private readonly released = new WeakSet<FullScreenAd>();

  constructor(
    private readonly admob: AdMob,
    private readonly settings: Settings,
    private readonly stage: AdStage,
  ) {}

  /** Completes once the SDK has the request; the ad that arrives last is the one held. */
  async loadAd(): Promise<void> {
    try {
      await request(() =>
        this.admob.loadAppOpen(this.settings.appOpenAdUnitId, 1, {
          onLoaded: (ad) => {
            const replaced = this.appOpenAd;
            this.appOpenAd = ad;
            if (replaced !== null && replaced !== ad) this.release(replaced);
          },
          onFailedToLoad: () => {},
        }),
      );
    } catch {
      // Same as a failed load: silent, the next showAdIfAvailable tries again.
    }
  }

  /**
   * Shows the held ad, or starts a load when there is none. Returns at once. While a tap's
   * ad flow is under way or another full-screen ad is up, the ad is kept for a later return.
   */
  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (ad === null) {
      void this.loadAd();
      return;
    }
    if (this.isShowingAd || !this.stage.quiet) return;

    const spell = this.stage.showRequested();
    const failedToShow = (description: string) => {
      log.console(`1111 ${ad} onAdFailedToShowFullScreenContent: ${description}`);
      spell.end();
      this.isShowingAd = false;
      this.drop(ad);
    };
    ad.setCallbacks({
      onShowed: () => {
        spell.onScreen();
        this.isShowingAd = true;
      },
      onFailedToShow: (error) => failedToShow(describeAdError(error)),
      onDismissed: () => {
        log.console(`1111 ${ad} onAdDismissedFullScreenContent`);
        spell.end();
        this.isShowingAd = false;
        this.drop(ad);
        void this.loadAd();
      },
    });
    this.showsUnderway.set(ad, (this.showsUnderway.get(ad) ?? 0) + 1);
    // A refused request is a failed show that the SDK does not report itself.
    request(() => ad.show()).catch((error: unknown) => failedToShow(describeThrown(error)));
  }

  /** Back to empty after a show of `shown` ended; whatever the manager held is released. */
  private drop(shown: FullScreenAd): void {
    const underway = (this.showsUnderway.get(shown) ?? 0) - 1;
    if (underway > 0) this.showsUnderway.set(shown, underway);
    else this.showsUnderway.delete(shown);
    const held = this.appOpenAd;
    this.appOpenAd = null;
    this.release(shown);
    if (held !== null) this.release(held);
  }

  /** Disposes of an ad the manager no longer holds, unless a show of it is still underway. */
  private release(ad: FullScreenAd): void {
    if (ad === this.appOpenAd || this.showsUnderway.has(ad) || this.released.has(ad)) return;
    this.released.add(ad);
    ad.dispose();
  }
}

/**
 * The home screen's rule for a return from the background: a resume that follows a
 * pause shows the app-open ad; a resume after only an inactive spell shows nothing.
 */
export class ResumeWatcher {
  isPaused = false;

  constructor(private readonly manager: AppOpenAdManager) {}

  onLifecycle(state: LifecycleState): void {
    if (state === 'paused') {
      this.isPaused = true;
    } else if (state === 'resumed' && this.isPaused) {
      log.console('Resumed==========================');
      this.manager.showAdIfAvailable();
      this.isPaused = false;
    }
  }
}
