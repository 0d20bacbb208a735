import { AppOpenAdManager, ResumeWatcher } from '../../ads/appopen_ads';
import type { Continuation } from '../../ads/interstitial_pacing';
import { TapGuard } from '../../ads/tap_guard';
import type { CataloguePage, Repository } from '../../api/repository';
import { settings } from '../../config/settings';
import { BrevikController } from '../../controller/brevik_controller';
import { messages } from '../../navigation/messages';
import { platform } from '../../platform';
import type { Lifecycle, LifecycleState, NativeAd, Review } from '../../platform/types';
import type { CountProvider } from '../../provider/count_provider';
import { log, runLogged } from '../../utils/log';
import { Notifier } from '../../utils/notifier';
import { registry } from '../../utils/registry';
import { pushScreen } from '../navigate';
import { runServices } from '../run_services';
import { maxScrollOffset } from './home_list';

const PAGE_SIZE = 30;
export const FIRST_PAGE_DELAY_MS = 3000;
export const DOWNLOAD_TRANSITION = { kind: 'zoom', durationMs: 600 } as const;
/** What a failed page is called when no snackbar said what went wrong. */
const FALLBACK_FAILURE_TITLE = 'Server Error...';

/** What the home screen's state works with; tests replace any of them. */
export type HomeScreenServices = {
  controller: BrevikController;
  repository: Pick<Repository, 'fetchSubCategories'>;
  reviewService: Review;
  lifecycle: Lifecycle;
  resumeAdManager: AppOpenAdManager;
  loadNativeBanner: (onLoaded: () => void) => NativeAd | null;
  /** Resolves when the tap's ad flow is over. */
  gateHomeTap: (provider: CountProvider, continuation: Continuation) => Promise<void>;
  /** Runs `task` once right after the screen's first frame; returns a canceller. */
  afterFirstFrame: (task: () => void) => () => void;
};

/** The home screen's own app-open ad manager, on the run's stage. */
function newAppOpenAdManager(): AppOpenAdManager {
  const { platform, adStage } = runServices();
  return new AppOpenAdManager(platform.admob, settings, adStage);
}

/** The given services, the real ones for the rest (only those are looked up). */
function withDefaults(given: Partial<HomeScreenServices>): HomeScreenServices {
  return {
    controller: given.controller ?? registry.find(BrevikController),
    repository: given.repository ?? runServices().repository,
    reviewService: given.reviewService ?? platform().review,
    lifecycle: given.lifecycle ?? platform().lifecycle,
    resumeAdManager: given.resumeAdManager ?? newAppOpenAdManager(),
    loadNativeBanner: given.loadNativeBanner ?? runServices().nativeAds.loadNativeBanner,
    gateHomeTap: given.gateHomeTap ?? runServices().pacing.gateHomeTap,
    afterFirstFrame:
      given.afterFirstFrame ??
      ((task) => {
        const timer = setTimeout(task, 0);
        return () => clearTimeout(timer);
      }),
  };
}

/**
 * The home screen's state: paging of the catalogue into the shared controller,
 * the bottom native ad, the review prompt and the app-open ad on return to the
 * foreground. Notifies when something only it holds changes (`isNativeLoaded`).
 */
export class _HomeScreenState extends Notifier {
  _ad: NativeAd | null = null;
  isNativeLoaded = false;
  /**
   * The title of the snackbar that reported the last failed page, kept after
   * the snackbar has gone; null once a page is asked for again.
   */
  failureTitle: string | null = null;
  readonly controller: BrevikController;
  readonly repository: HomeScreenServices['repository'];
  readonly reviewService: Review;
  readonly resumeAdManager: AppOpenAdManager;

  private readonly services: HomeScreenServices;
  private readonly resumeWatcher: ResumeWatcher;
  private readonly tapGuard = new TapGuard();
  private pageInFlight = false;
  /** Entries of the page at `nextOffset` already shown by a failed attempt that read part of it. */
  private shownOfPage = 0;
  /** The previous scroll event's offset, to tell a scroll towards the end from anything else. */
  private lastScrollOffset: number | null = null;
  private scrollAttached = false;
  /** The first page has been asked for: before that an empty list fits any window. */
  private pagingStarted = false;
  /** The list's last measured content length and the length it may grow to. */
  private listLength: { content: number; viewport: number } | null = null;
  private firstPageTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelReviewPrompt: (() => void) | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(overrides: Partial<HomeScreenServices> = {}) {
    super();
    this.services = withDefaults(overrides);
    this.controller = this.services.controller;
    this.repository = this.services.repository;
    this.reviewService = this.services.reviewService;
    this.resumeAdManager = this.services.resumeAdManager;
    this.resumeWatcher = new ResumeWatcher(this.resumeAdManager);
  }

  /** The app has been paused since the last handled resume. */
  get isPaused(): boolean {
    return this.resumeWatcher.isPaused;
  }

  initState(): void {
    this.loadNativeBanner();
    this.unsubscribeLifecycle = this.services.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void runLogged(() => this.resumeAdManager.loadAd());
    this.cancelReviewPrompt = this.services.afterFirstFrame(() => {
      void this.reviewPrompt();
    });
    this.controller.hasMore.value = true;
    this.firstPageTimer = setTimeout(() => {
      this.firstPageTimer = null;
      this.pagingStarted = true;
      this.getData(this.controller.nextOffset.value);
    }, FIRST_PAGE_DELAY_MS);
    this.scrollAttached = true;
  }

  /**
   * Requests the page at `offset`; it is handled when it arrives. While one
   * request is out, further calls are dropped: a second request for the same
   * offset would show that page twice and skip the next.
   */
  getData(offset: number): void {
    if (this.pageInFlight) return;
    this.pageInFlight = true;
    this.setFailureTitle(null);
    this.controller.pageFailed.value = false;
    const snackbarBefore = messages.global?.id ?? null;
    let request: Promise<CataloguePage>;
    try {
      request = this.repository.fetchSubCategories(offset);
    } catch (error) {
      request = Promise.reject(error);
    }
    // The repository names a failure only in its snackbar, shown just before it answers.
    const titleOfFailure = () => {
      const shown = messages.global;
      return shown !== null && shown.id !== snackbarBefore ? shown.title : FALLBACK_FAILURE_TITLE;
    };
    request.then(
      (page) => this.completePage(offset, page, titleOfFailure),
      (error: unknown) => {
        // The repository answers failures itself; anything else is a failed page too.
        log.console(String(error));
        this.completePage(offset, { entries: [], failed: true }, () => FALLBACK_FAILURE_TITLE);
      },
    );
  }

  /** The trailing row's "Retry": asks again for the page that failed. */
  retry(): void {
    this.getData(this.controller.nextOffset.value);
  }

  /**
   * The end-of-list check: the offset must equal the largest scrollable offset
   * exactly. Only an offset that moved towards the end counts: one pulled back
   * because the content shrank under it (a trailing row swapping spinner and
   * text) is no scroll, nor is a repeat of the same offset (react-native-web
   * repeats the last one when scrolling stops).
   */
  onScrollOffsetChanged(offset: number, maxOffset: number): void {
    if (!this.scrollAttached) return;
    const last = this.lastScrollOffset;
    this.lastScrollOffset = offset;
    if (last !== null && offset <= last) return;
    if (offset === maxOffset) this.getData(this.controller.nextOffset.value);
  }

  /**
   * The list after a layout: its content's length and the most it can show.
   * While everything fits there is nothing to scroll, so no scroll would ever
   * reach the end: ask for the next page here instead.
   */
  onListMeasured(contentLength: number, viewportLength: number): void {
    this.listLength = { content: contentLength, viewport: viewportLength };
    this.fillWindow();
  }

  private fillWindow(): void {
    if (!this.scrollAttached || !this.pagingStarted || this.listLength === null) return;
    const { hasMore, pageFailed } = this.controller;
    // A failed page waits for Retry, as it does at the end of a scroll.
    if (!hasMore.value || pageFailed.value) return;
    if (maxScrollOffset(this.listLength.content, this.listLength.viewport) > 0) return;
    this.getData(this.controller.nextOffset.value);
  }

  loadNativeBanner(): void {
    void runLogged(() => {
      this._ad = this.services.loadNativeBanner(() => {
        this.isNativeLoaded = true;
        this.notify();
      });
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    void runLogged(() => this.resumeWatcher.onLifecycle(state));
  }

  /**
   * A card tap: pacing first, then the entry's download screen, looked up when pacing
   * lets go. Taps while an earlier card's ad flow is under way start nothing.
   */
  openEntry(provider: CountProvider, index: number): void {
    void this.tapGuard.run(() =>
      this.services.gateHomeTap(provider, () => {
        const model = this.controller.items.at(index);
        if (model !== undefined) pushScreen('DownloadScreen', { model }, DOWNLOAD_TRANSITION);
      }),
    );
  }

  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.scrollAttached = false;
    if (this.firstPageTimer !== null) clearTimeout(this.firstPageTimer);
    this.firstPageTimer = null;
    this.cancelReviewPrompt?.();
    this.cancelReviewPrompt = null;
    this._ad?.dispose();
    this._ad = null;
  }

  private setFailureTitle(title: string | null): void {
    if (this.failureTitle === title) return;
    this.failureTitle = title;
    this.notify();
  }

  private reviewPrompt(): Promise<void> {
    return runLogged(async () => {
      // Asked twice on purpose: the first answer is only logged.
      log.console(String(await this.reviewService.isAvailable()));
      if (await this.reviewService.isAvailable()) {
        log.debug('aaaaaaaa');
        await this.reviewService.requestReview();
      }
    });
  }

  /**
   * A failed page leaves `nextOffset` and `hasMore` alone, so the same offset
   * is asked for again. Entries a failed attempt did read are shown at once;
   * the attempt that completes the page appends only those after them.
   */
  private completePage(offset: number, page: CataloguePage, failureTitle: () => string): void {
    this.pageInFlight = false;
    // Paging moved on while this was out (nextOffset set by someone else): not ours to append.
    if (offset !== this.controller.nextOffset.value) return;
    const fresh = page.entries.slice(this.shownOfPage);
    if (page.failed) {
      this.shownOfPage += fresh.length;
      if (fresh.length > 0) this.controller.items.addAll(fresh);
      this.setFailureTitle(failureTitle());
      this.controller.pageFailed.value = true;
      return;
    }
    if (page.entries.length === 0) this.controller.hasMore.value = false;
    this.controller.items.addAll(fresh);
    this.shownOfPage = 0;
    this.controller.nextOffset.value += PAGE_SIZE;
    // New rows are measured once laid out; with none, no layout follows to ask.
    if (fresh.length === 0) this.fillWindow();
  }
}
