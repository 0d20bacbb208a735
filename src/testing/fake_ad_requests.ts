// The requests the app makes of the fake ad networks, one object each: where it came
// from, and the events a test can send through it, as the real SDKs would.
//
// The request classes share no base class on purpose: the transpiled class helpers
// of a subclass cost more than the rest of a request in the property tests.
import type {
  AdError,
  AdEventData,
  FullScreenAd,
  FullScreenCallbacks,
  FullScreenLoadCallbacks,
  InterstitialEventKind,
  NativeAd,
  NativeAdListener,
  NativeFactoryId,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from '../platform/types';

const noFill: AdError = { code: 3, message: 'No fill' };

/** Where a request came from. */
export type Origin = {
  readonly id: number;
  /** The request whose event was being delivered when this one was made, if any. */
  readonly parent: AdRequest | null;
  /** What the test named as the cause (`FakeAds.within`) of the work that made this request. */
  readonly cause: unknown;
  /** The fake's clock when the request was made. */
  readonly at: number;
};

/** What a request needs of the fake networks that it was made of (`FakeAds`). */
export interface RequestHost {
  readonly facebookListener: FacebookListener | null;
  origin(): Origin;
  deliver(request: AdRequest, name: string, event: () => void): void;
  answer<T>(request: AdRequest, value: T, install: (() => void) | null): Promise<T>;
}

// --- AdMob -------------------------------------------------------------------

export class FakeFullScreenAd implements FullScreenAd {
  callbacks: FullScreenCallbacks | null = null;
  disposeCount = 0;
  readonly shows: FullScreenShow[] = [];

  constructor(
    private readonly ads: RequestHost,
    readonly label: string,
  ) {}

  show(): Promise<void> {
    const request = new FullScreenShow(this.ads, this);
    this.shows.push(request);
    return this.ads.answer(request, undefined, null);
  }

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  dispose(): void {
    this.disposeCount += 1;
  }

  toString(): string {
    return this.label;
  }
}

/** An interstitial or app-open load. */
export class FullScreenLoad implements Origin {
  readonly id: number;
  readonly parent: AdRequest | null;
  readonly cause: unknown;
  readonly at: number;
  refused = false;
  outcome: 'pending' | 'loaded' | 'failed' = 'pending';
  ad: FakeFullScreenAd | null = null;

  constructor(
    private readonly ads: RequestHost,
    readonly type: 'interstitialLoad' | 'appOpenLoad',
    readonly unitId: string,
    private readonly callbacks: FullScreenLoadCallbacks,
  ) {
    ({ id: this.id, parent: this.parent, cause: this.cause, at: this.at } = ads.origin());
  }

  /** Delivers "loaded" with a new ad and returns that ad. */
  loaded(): FakeFullScreenAd {
    const label = this.type === 'appOpenLoad' ? 'FakeAppOpenAd' : 'FakeInterstitialAd';
    const ad = new FakeFullScreenAd(this.ads, `${label}#${this.id}`);
    this.ad = ad;
    this.outcome = 'loaded';
    this.ads.deliver(this, 'loaded', () => this.callbacks.onLoaded(ad));
    return ad;
  }

  fail(error: AdError = noFill): void {
    this.outcome = 'failed';
    this.ads.deliver(this, 'failedToLoad', () => this.callbacks.onFailedToLoad(error));
  }
}

/** One show request of a full-screen ad; its events go to the callbacks the ad holds then. */
export class FullScreenShow implements Origin {
  readonly type = 'fullScreenShow';
  readonly id: number;
  readonly parent: AdRequest | null;
  readonly cause: unknown;
  readonly at: number;
  refused = false;

  constructor(
    private readonly ads: RequestHost,
    readonly ad: FakeFullScreenAd,
  ) {
    ({ id: this.id, parent: this.parent, cause: this.cause, at: this.at } = ads.origin());
  }

  showed(): void {
    this.ads.deliver(this, 'showed', () => this.ad.callbacks?.onShowed?.());
  }

  willDismiss(): void {
    this.ads.deliver(this, 'willDismiss', () => this.ad.callbacks?.onWillDismiss?.());
  }

  dismissed(): void {
    this.ads.deliver(this, 'dismissed', () => this.ad.callbacks?.onDismissed?.());
  }

  failToShow(error: AdError = { code: 1, message: 'Ad already shown' }): void {
    this.ads.deliver(this, 'failedToShow', () => this.ad.callbacks?.onFailedToShow?.(error));
  }
}

export class FakeNativeAd implements NativeAd {
  disposeCount = 0;
  readonly loads: NativeLoad[] = [];

  constructor(
    private readonly ads: RequestHost,
    readonly unitId: string,
    readonly factoryId: NativeFactoryId,
    readonly listener: NativeAdListener,
  ) {}

  load(): Promise<void> {
    const request = new NativeLoad(this.ads, this);
    this.loads.push(request);
    return this.ads.answer(request, undefined, null);
  }

  dispose(): void {
    this.disposeCount += 1;
  }
}

export class NativeLoad implements Origin {
  readonly type = 'nativeLoad';
  readonly id: number;
  readonly parent: AdRequest | null;
  readonly cause: unknown;
  readonly at: number;
  refused = false;

  constructor(
    private readonly ads: RequestHost,
    readonly ad: FakeNativeAd,
  ) {
    ({ id: this.id, parent: this.parent, cause: this.cause, at: this.at } = ads.origin());
  }

  loaded(): void {
    this.ads.deliver(this, 'loaded', () => this.ad.listener.onLoaded());
  }

  fail(error: AdError = noFill): void {
    this.ads.deliver(this, 'failedToLoad', () => this.ad.listener.onFailedToLoad(error));
  }

  opened(): void {
    this.ads.deliver(this, 'opened', () => this.ad.listener.onOpened?.());
  }

  closed(): void {
    this.ads.deliver(this, 'closed', () => this.ad.listener.onClosed?.());
  }

  impression(): void {
    this.ads.deliver(this, 'impression', () => this.ad.listener.onImpression?.());
  }
}

// --- Unity Ads ---------------------------------------------------------------

export class UnityLoad implements Origin {
  readonly type = 'unityLoad';
  readonly id: number;
  readonly parent: AdRequest | null;
  readonly cause: unknown;
  readonly at: number;
  refused = false;

  constructor(
    private readonly ads: RequestHost,
    readonly placement: string,
    private readonly callbacks: UnityLoadCallbacks,
  ) {
    ({ id: this.id, parent: this.parent, cause: this.cause, at: this.at } = ads.origin());
  }

  complete(): void {
    this.ads.deliver(this, 'complete', () => this.callbacks.onComplete(this.placement));
  }

  fail(kind = 'NO_FILL', message = 'No fill'): void {
    this.ads.deliver(this, 'fail', () => this.callbacks.onFailed(this.placement, kind, message));
  }
}

/**
 * One show request of a Unity placement. Its events go to its own callbacks, as the SDK
 * answers each show through its own listener; a refused request hears nothing.
 */
export class UnityShow implements Origin {
  readonly type = 'unityShow';
  readonly id: number;
  readonly parent: AdRequest | null;
  readonly cause: unknown;
  readonly at: number;
  refused = false;

  constructor(
    private readonly ads: RequestHost,
    readonly placement: string,
    readonly callbacks: UnityShowCallbacks,
  ) {
    ({ id: this.id, parent: this.parent, cause: this.cause, at: this.at } = ads.origin());
  }

  start(): void {
    this.toOwn('start', (c) => c.onStart(this.placement));
  }

  click(): void {
    this.toOwn('click', (c) => c.onClick(this.placement));
  }

  complete(): void {
    this.toOwn('complete', (c) => c.onComplete(this.placement));
  }

  skip(): void {
    this.toOwn('skip', (c) => c.onSkipped(this.placement));
  }

  fail(kind = 'NOT_READY', message = 'Placement not ready'): void {
    this.toOwn('fail', (c) => c.onFailed(this.placement, kind, message));
  }

  private toOwn(name: string, event: (callbacks: UnityShowCallbacks) => void): void {
    if (this.refused) return;
    this.ads.deliver(this, name, () => event(this.callbacks));
  }
}

// --- Audience Network --------------------------------------------------------

export type FacebookListener = (kind: InterstitialEventKind, data: AdEventData) => void;

/** A Facebook interstitial load (with its placement id) or show (with its delay). */
export class FacebookRequest implements Origin {
  readonly id: number;
  readonly parent: AdRequest | null;
  readonly cause: unknown;
  readonly at: number;
  refused = false;

  constructor(
    private readonly ads: RequestHost,
    readonly type: 'facebookLoad' | 'facebookShow',
    readonly placementId: string | null,
    readonly delay: number | null,
  ) {
    ({ id: this.id, parent: this.parent, cause: this.cause, at: this.at } = ads.origin());
  }

  /** Sends an interstitial event to the app-wide listener installed by the latest load. */
  emit(kind: InterstitialEventKind, data: AdEventData = {}): void {
    const listener = this.ads.facebookListener;
    if (listener === null) return;
    this.ads.deliver(this, kind, () => listener(kind, data));
  }

  loaded(): void {
    this.emit('loaded');
  }

  error(data: AdEventData = { error_code: 1001, error_message: 'No fill' }): void {
    this.emit('error', data);
  }

  displayed(): void {
    this.emit('displayed');
  }

  dismissed(data: AdEventData = {}): void {
    this.emit('dismissed', data);
  }
}

export type AdRequest =
  FullScreenLoad | FullScreenShow | NativeLoad | UnityLoad | UnityShow | FacebookRequest;

export type AdRequestType = AdRequest['type'];

type RequestTypes = {
  interstitialLoad: FullScreenLoad;
  appOpenLoad: FullScreenLoad;
  fullScreenShow: FullScreenShow;
  nativeLoad: NativeLoad;
  unityLoad: UnityLoad;
  unityShow: UnityShow;
  facebookLoad: FacebookRequest;
  facebookShow: FacebookRequest;
};
export type RequestOfType<T extends AdRequestType> = RequestTypes[T];
