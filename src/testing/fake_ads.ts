// Scriptable fakes of the three ad networks. Every request the app makes is recorded;
// a test decides how each one is answered (at once, after some ticks of the fake's
// clock, or refused) and which events arrive when. Events come from outside the call
// that caused them unless a script asks for them during it, like a real SDK's.
//
// The request classes share no base class on purpose: the transpiled class helpers
// of a subclass cost more than the rest of a request in the property tests.
import { AsyncLocalStorage } from 'node:async_hooks';
import * as fc from 'fast-check';

import type {
  AdError,
  AdEventData,
  AdMob,
  AudienceNetwork,
  FullScreenAd,
  FullScreenCallbacks,
  FullScreenLoadCallbacks,
  InterstitialEventKind,
  NativeAd,
  NativeAdListener,
  NativeFactoryId,
  Platform,
  UnityAds,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from '../platform/types';
import { installFakePlatform } from './fake_platform';

export const noFill: AdError = { code: 3, message: 'No fill' };

/** How the promise of a request settles. */
export type Acceptance = {
  /** Ticks of the fake's clock until it settles; 0 (the default) settles on the next microtask. */
  after?: number;
  /** Refuses the request with this value; a refused request installs no callbacks. */
  reject?: unknown;
  /** The boolean the Facebook requests resolve with (true unless given). */
  result?: boolean;
  /** Runs inside the call, after the callbacks are installed: events the SDK reports synchronously. */
  during?: () => void;
};

/** Where a request came from. */
type Origin = {
  readonly id: number;
  /** The request whose event was being delivered when this one was made, if any. */
  readonly parent: AdRequest | null;
  /** What the test named as the cause (`FakeAds.within`) of the work that made this request. */
  readonly cause: unknown;
  /** The fake's clock when the request was made. */
  readonly at: number;
};

// --- AdMob -------------------------------------------------------------------

export class FakeFullScreenAd implements FullScreenAd {
  callbacks: FullScreenCallbacks | null = null;
  disposeCount = 0;
  readonly shows: FullScreenShow[] = [];

  constructor(
    private readonly ads: FakeAds,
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
    private readonly ads: FakeAds,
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
    private readonly ads: FakeAds,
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
    private readonly ads: FakeAds,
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
    private readonly ads: FakeAds,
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
    private readonly ads: FakeAds,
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
    private readonly ads: FakeAds,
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

type FacebookListener = (kind: InterstitialEventKind, data: AdEventData) => void;

/** A Facebook interstitial load (with its placement id) or show (with its delay). */
export class FacebookRequest implements Origin {
  readonly id: number;
  readonly parent: AdRequest | null;
  readonly cause: unknown;
  readonly at: number;
  refused = false;

  constructor(
    private readonly ads: FakeAds,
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

/** One thing a network told the app: an event, or how a request's promise settled. */
export type HistoryEntry = { request: AdRequest; event: string; at: number };

type Scheduled = { at: number; seq: number; run: () => void };

// One store for every fake: each live AsyncLocalStorage costs every promise of the process.
const causes = new AsyncLocalStorage<unknown>();

// A tick callback runs only once the microtask queue is empty, so awaiting one lets every
// promise continuation the app has queued run to its end, without an event-loop turn.
const drained = () => new Promise<void>((resolve) => process.nextTick(resolve));

export class FakeAds {
  readonly requests: AdRequest[] = [];
  readonly nativeAds: FakeNativeAd[] = [];
  /** Errors thrown by the app while it handled an event or a scheduled step. */
  readonly escaped: unknown[] = [];
  /** Every event delivered and every request settled ('accepted' / 'refused'), in order. */
  readonly history: HistoryEntry[] = [];
  /** Runs after each step of `run`, once the app has settled: a place for invariants. */
  afterEachStep: (() => void) | null = null;
  /** Decides, as each request is made, how it is answered; may schedule its events. */
  onRequest: ((request: AdRequest) => Acceptance | void) | null = null;
  facebookListener: FacebookListener | null = null;
  /** The fake's clock, in ticks. */
  now = 0;

  private ids = 0;
  private seq = 0;
  private readonly queue: Scheduled[] = [];
  private readonly delivering: AdRequest[] = [];

  readonly admob: AdMob = {
    initialize: async () => {},
    loadAppOpen: (unitId, _orientation, callbacks) =>
      this.answer(new FullScreenLoad(this, 'appOpenLoad', unitId, callbacks), undefined, null),
    loadInterstitial: (unitId, callbacks) =>
      this.answer(new FullScreenLoad(this, 'interstitialLoad', unitId, callbacks), undefined, null),
    createNativeAd: (unitId, factoryId, listener) => {
      const ad = new FakeNativeAd(this, unitId, factoryId, listener);
      this.nativeAds.push(ad);
      return ad;
    },
  };

  readonly unity: UnityAds = {
    initialize: async (_gameId, _testMode, callbacks) => {
      this.after(0, () => callbacks.onComplete());
    },
    load: (placement, callbacks) =>
      this.answer(new UnityLoad(this, placement, callbacks), undefined, null),
    show: (placement, callbacks) =>
      this.answer(new UnityShow(this, placement, callbacks), undefined, null),
  };

  readonly audienceNetwork: AudienceNetwork = {
    loadInterstitial: (placementId, listener) =>
      this.answer(new FacebookRequest(this, 'facebookLoad', placementId, null), true, () => {
        this.facebookListener = listener;
      }),
    showInterstitial: (delay) =>
      this.answer(new FacebookRequest(this, 'facebookShow', null, delay), true, null),
  };

  // --- what tests read ---

  of<T extends AdRequestType>(type: T): RequestOfType<T>[] {
    return this.requests.filter((r) => r.type === type) as RequestOfType<T>[];
  }

  /** The latest request of a type; throws when there is none. */
  last<T extends AdRequestType>(type: T): RequestOfType<T> {
    const all = this.of(type);
    const found = all[all.length - 1];
    if (found === undefined) throw new Error(`No ${type} request was made`);
    return found;
  }

  // --- causes ---

  /**
   * Runs `work` with `cause` attached: every request it makes, also later through
   * promises, events and scheduled steps that it set off, records that cause.
   */
  within<T>(cause: unknown, work: () => T): T {
    return causes.run(cause, work);
  }

  // --- time ---

  /**
   * Runs `step` when the clock has advanced by `ticks` (0: at the next step of `run`);
   * steps due at the same time run in the order they were scheduled. Returns a canceller.
   */
  after(ticks: number, step: () => void): () => void {
    const cause = causes.getStore();
    const entry: Scheduled = {
      at: this.now + Math.max(0, ticks),
      seq: this.seq++,
      run: () => causes.run(cause, step),
    };
    let i = this.queue.length;
    while (i > 0 && this.queue[i - 1].at > entry.at) i--;
    this.queue.splice(i, 0, entry);
    return () => {
      const index = this.queue.indexOf(entry);
      if (index >= 0) this.queue.splice(index, 1);
    };
  }

  /**
   * Serves the global setTimeout and clearTimeout from this fake's clock, `msPerTick`
   * milliseconds to a tick, until the returned restore runs. The app's deadlines and the
   * networks' answers then share one timeline: each expiry is a step of `run`, followed
   * by `afterEachStep`, and what it requests keeps the cause of the work that set it.
   */
  serveTimers(msPerTick: number): () => void {
    const saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
    const cancellers = new Map<object, () => void>();
    const fakeSetTimeout = (handler: () => void, ms = 0): object => {
      const handle = {};
      cancellers.set(
        handle,
        this.after(ms / msPerTick, () => {
          cancellers.delete(handle);
          handler();
        }),
      );
      return handle;
    };
    const fakeClearTimeout = (handle: unknown): void => {
      if (typeof handle !== 'object' || handle === null) return;
      cancellers.get(handle)?.();
      cancellers.delete(handle);
    };
    // The app calls both with a function and a delay only; the real ones' overloads say more.
    globalThis.setTimeout = fakeSetTimeout as unknown as typeof setTimeout;
    globalThis.clearTimeout = fakeClearTimeout as typeof clearTimeout;
    return () => {
      globalThis.setTimeout = saved.setTimeout;
      globalThis.clearTimeout = saved.clearTimeout;
    };
  }

  /** Lets every pending promise continuation of the app run. */
  async settle(): Promise<void> {
    await drained();
  }

  /** Runs every scheduled step in time order, settling in between; rethrows the first escaped error. */
  async run(maxSteps = 10_000): Promise<void> {
    await drained();
    for (let steps = 0; this.queue.length > 0; steps++) {
      if (steps >= maxSteps) throw new Error('FakeAds.run: too many steps');
      const next = this.queue.shift() as Scheduled;
      this.now = next.at;
      this.guard(next.run);
      await drained();
      if (this.afterEachStep !== null) this.afterEachStep();
    }
    if (this.escaped.length > 0) throw this.escaped[0];
  }

  // --- used by the requests ---

  origin(): Origin {
    this.ids += 1;
    const parent = this.delivering[this.delivering.length - 1] ?? null;
    return { id: this.ids, parent, cause: causes.getStore(), at: this.now };
  }

  deliver(request: AdRequest, name: string, event: () => void): void {
    this.history.push({ request, event: name, at: this.now });
    this.actFor(request, event);
  }

  answer<T>(request: AdRequest, value: T, install: (() => void) | null): Promise<T> {
    this.requests.push(request);
    const acceptance = this.onRequest?.(request) ?? {};
    const refused = acceptance.reject !== undefined;
    request.refused = refused;
    if (!refused && install !== null) install();
    if (acceptance.during !== undefined) this.actFor(request, acceptance.during);
    const result = (acceptance.result ?? value) as T;
    return new Promise<T>((resolve, reject) => {
      const settle = () => {
        this.history.push({ request, event: refused ? 'refused' : 'accepted', at: this.now });
        if (refused) reject(acceptance.reject);
        else resolve(result);
      };
      const after = acceptance.after ?? 0;
      if (after <= 0) settle();
      else this.after(after, settle);
    });
  }

  private actFor(request: AdRequest, work: () => void): void {
    this.delivering.push(request);
    try {
      this.guard(work);
    } finally {
      this.delivering.pop();
    }
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.escaped.push(error);
    }
  }
}

// --- plans: a whole timeline of network behaviour, decided up front ---------

/** How the network answers one request: refused, or accepted and followed by events. */
export type Plan = {
  refused: boolean;
  /** Ticks until the request's promise settles. */
  accept: number;
  /** Ticks from the request to its first event; later events follow one tick apart. */
  after: number;
  /** The first event is reported during the call itself. */
  sync: boolean;
  /** Event names as `fire` knows them. */
  events: readonly string[];
};

export type Plans = Partial<Record<AdRequestType, readonly Plan[]>>;

/** Generated plans for one kind of request: how each is answered, and which events follow. */
export function plans(events: fc.Arbitrary<string[]>): fc.Arbitrary<Plan[]> {
  const plan = fc.record({
    refused: fc.oneof(
      { weight: 6, arbitrary: fc.constant(false) },
      { weight: 1, arbitrary: fc.constant(true) },
    ),
    accept: fc.nat({ max: 2 }),
    // Now and then an answer that comes after the app's deadline for it.
    after: fc.oneof(
      { weight: 3, arbitrary: fc.nat({ max: 3 }) },
      { weight: 1, arbitrary: fc.integer({ min: 4, max: 10 }) },
    ),
    sync: fc.boolean(),
    events,
  });
  return fc.array(plan, { minLength: 1, maxLength: 4 });
}

const refusal = new Error('refused by the fake network');

/** Sends the named event of a request ('loaded', 'dismissed', 'complete', 'invalidated', ...). */
export function fire(request: AdRequest, event: string): void {
  switch (request.type) {
    case 'interstitialLoad':
    case 'appOpenLoad':
      if (event === 'loaded') request.loaded();
      else request.fail();
      return;
    case 'fullScreenShow':
      if (event === 'showed') request.showed();
      else if (event === 'willDismiss') request.willDismiss();
      else if (event === 'dismissed') request.dismissed();
      else request.failToShow();
      return;
    case 'nativeLoad':
      if (event === 'loaded') request.loaded();
      else request.fail();
      return;
    case 'unityShow':
      if (event === 'start') request.start();
      else if (event === 'click') request.click();
      else if (event === 'complete') request.complete();
      else if (event === 'skip') request.skip();
      else request.fail();
      return;
    case 'unityLoad':
      if (event === 'complete') request.complete();
      else request.fail();
      return;
    case 'facebookLoad':
    case 'facebookShow':
      if (event === 'invalidated') request.dismissed({ invalidated: true });
      else if (event === 'dismissed') request.dismissed();
      else if (event === 'loaded') request.loaded();
      else if (event === 'error') request.error();
      else request.displayed();
      return;
  }
}

/**
 * Answers each request by the next plan of its type, cycling through the list;
 * request types without plans are accepted at once and get no events.
 */
export function followPlans(ads: FakeAds, plans: Plans): void {
  const used = new Map<AdRequestType, number>();
  ads.onRequest = (request) => {
    const list = plans[request.type];
    if (list === undefined || list.length === 0) return undefined;
    const index = used.get(request.type) ?? 0;
    used.set(request.type, index + 1);
    const plan = list[index % list.length];
    if (plan.refused) return { after: plan.accept, reject: refusal };
    plan.events.forEach((event, i) => {
      if (i > 0 || !plan.sync) ads.after(plan.after + i, () => fire(request, event));
    });
    const first = plan.events[0];
    return {
      after: plan.accept,
      during: plan.sync && first !== undefined ? () => fire(request, first) : undefined,
    };
  };
}

/**
 * Jest's fake timers for the app's deadlines in unit tests. process.nextTick stays real:
 * `settle` and `run` let the app's promises run through it.
 */
export function useFakeDeadlineTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
}

/** Installs a quiet fake platform whose three ad networks are a new `FakeAds`. */
export function installFakeAds(overrides: Partial<Platform> = {}): FakeAds {
  const ads = new FakeAds();
  installFakePlatform({
    admob: ads.admob,
    unity: ads.unity,
    audienceNetwork: ads.audienceNetwork,
    ...overrides,
  });
  return ads;
}
