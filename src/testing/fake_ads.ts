// Scriptable fakes of the three ad networks. Every request the app makes is recorded
// (`fake_ad_requests`); a test decides how each one is answered (at once, after some
// ticks of the fake's clock, or refused) and which events arrive when. Events come from
// outside the call that caused them unless a script asks for them during it, like a
// real SDK's. The clock is `ScriptClock`; whole timelines decided up front are `ad_plans`.
import { AdStage } from '../ads/ad_stage';
import { AppOpenAdManager } from '../ads/appopen_ads';
import { InterstitialPacing } from '../ads/interstitial_pacing';
import { NativeAds } from '../ads/native_ads';
import { UnityAdsManager } from '../ads/unity_ads';
import { initialSettings, type Settings } from '../config/settings';
import type { AdMob, AudienceNetwork, Platform, UnityAds } from '../platform/types';
import {
  type AdRequest,
  type AdRequestType,
  FacebookRequest,
  type FacebookListener,
  FakeNativeAd,
  FullScreenLoad,
  type Origin,
  type RequestHost,
  type RequestOfType,
  UnityLoad,
  UnityShow,
} from './fake_ad_requests';
import { fakePlatform } from './fake_platform';
import { currentCause, ScriptClock } from './script_clock';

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

/** One thing a network told the app: an event, or how a request's promise settled. */
export type HistoryEntry = { request: AdRequest; event: string; at: number };

export class FakeAds implements RequestHost {
  /** The timeline the networks answer on (the clock's own members are repeated below). */
  readonly clock = new ScriptClock();
  readonly requests: AdRequest[] = [];
  readonly nativeAds: FakeNativeAd[] = [];
  /** Every event delivered and every request settled ('accepted' / 'refused'), in order. */
  readonly history: HistoryEntry[] = [];
  /** Decides, as each request is made, how it is answered; may schedule its events. */
  onRequest: ((request: AdRequest) => Acceptance | void) | null = null;
  facebookListener: FacebookListener | null = null;

  private ids = 0;
  private readonly delivering: AdRequest[] = [];

  readonly admob: AdMob = {
    initialize: async () => {},
    setRequestConfiguration: async () => {},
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
      this.clock.after(0, () => callbacks.onComplete());
    },
    setPrivacy: async () => {},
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
    setLimitedDataUse: async () => {},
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

  // --- the clock: a member, not a base class (a transpiled subclass slows the property tests) ---

  get now(): number {
    return this.clock.now;
  }

  /** Errors thrown by the app while it handled an event or a scheduled step. */
  get escaped(): unknown[] {
    return this.clock.escaped;
  }

  /** Runs after each step of `run`, once the app has settled: a place for invariants. */
  get afterEachStep(): (() => void) | null {
    return this.clock.afterEachStep;
  }

  set afterEachStep(check: (() => void) | null) {
    this.clock.afterEachStep = check;
  }

  within<T>(cause: unknown, work: () => T): T {
    return this.clock.within(cause, work);
  }

  after(ticks: number, step: () => void): () => void {
    return this.clock.after(ticks, step);
  }

  serveTimers(msPerTick: number): () => void {
    return this.clock.serveTimers(msPerTick);
  }

  settle(): Promise<void> {
    return this.clock.settle();
  }

  run(maxSteps?: number): Promise<void> {
    return this.clock.run(maxSteps);
  }

  // --- used by the requests ---

  origin(): Origin {
    this.ids += 1;
    const parent = this.delivering[this.delivering.length - 1] ?? null;
    return { id: this.ids, parent, cause: currentCause(), at: this.clock.now };
  }

  deliver(request: AdRequest, name: string, event: () => void): void {
    this.history.push({ request, event: name, at: this.clock.now });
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
        this.history.push({ request, event: refused ? 'refused' : 'accepted', at: this.clock.now });
        if (refused) reject(acceptance.reject);
        else resolve(result);
      };
      const after = acceptance.after ?? 0;
      if (after <= 0) settle();
      else this.clock.after(after, settle);
    });
  }

  private actFor(request: AdRequest, work: () => void): void {
    this.delivering.push(request);
    try {
      this.clock.guard(work);
    } finally {
      this.delivering.pop();
    }
  }
}

/** The ad managers of one run, on a quiet fake platform whose three ad networks are `ads`. */
export type AdRig = {
  ads: FakeAds;
  platform: Platform;
  settings: Settings;
  stage: AdStage;
  unityAds: UnityAdsManager;
  pacing: InterstitialPacing;
  nativeAds: NativeAds;
  /** A new app-open ad manager on the rig's stage. */
  appOpenAds: () => AppOpenAdManager;
};

export function fakeAdRig(overrides: Partial<Platform> = {}): AdRig {
  const ads = new FakeAds();
  const platform = fakePlatform({
    admob: ads.admob,
    unity: ads.unity,
    audienceNetwork: ads.audienceNetwork,
    ...overrides,
  });
  const settings = initialSettings();
  const stage = new AdStage();
  const unityAds = new UnityAdsManager(platform, settings, stage);
  return {
    ads,
    platform,
    settings,
    stage,
    unityAds,
    pacing: new InterstitialPacing(platform.admob, settings, stage, unityAds),
    nativeAds: new NativeAds(platform.admob, settings),
    appOpenAds: () => new AppOpenAdManager(platform.admob, settings, stage),
  };
}
