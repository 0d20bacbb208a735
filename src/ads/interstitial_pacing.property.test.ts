// Generated timelines of network behaviour against the gated taps, the download screen's
// direct Unity calls and its native ad. Each request gets a plan (refused, or accepted
// after some ticks and followed by events, or by none at all: a silent network), and the
// app's deadlines run on the same clock. After every step, each action has run at most
// once, and not yet only while its flow waits on something still within its limit or on
// an ad that is on screen; the overlay is up exactly while some flow holds it. An
// unhandled rejection fails the test run by itself; what the app throws inside a callback
// fails `ads.run()`.
import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { resetSettings, settings } from '../config/settings';
import { CountProvider } from '../provider/count_provider';
import { followPlans, plans } from '../testing/ad_plans';
import type {
  AdRequest,
  FullScreenLoad,
  FullScreenShow,
  NativeLoad,
  UnityShow,
} from '../testing/fake_ad_requests';
import { type FakeAds, installFakeAds } from '../testing/fake_ads';
import { captureLogs } from '../utils/log';
import {
  INTERSTITIAL_LOAD_DEADLINE_MS,
  LIVERY_SHOW_DEADLINE_MS,
  NATIVE_AD_OVERLAY_DEADLINE_MS,
  UNITY_SHOW_DEADLINE_MS,
} from './deadline';
import { gateHomeTap, gateLiveryTap, gateModTap } from './interstitial_pacing';
import { loadNativeAd } from './native_ads';
import { UnityAdsManager } from './unity_ads';
import { UnityShowGuard } from './unity_show_guard';

const RUNS = 10_000;
// Generous: a property that overran jest's default would go on beside the next one.
const TIMEOUT = 120_000;
// Not a divisor of any deadline, so that no answer comes at the very moment its wait expires.
const TICK_MS = 700;

const unityShowEvents = fc.oneof(
  fc
    .tuple(
      fc.subarray(['start', 'click']),
      fc.constantFrom('complete', 'skip', 'fail'),
      // Now and then a second end of video, as a careless SDK might send.
      fc.option(fc.constantFrom('complete', 'skip', 'fail'), { freq: 5 }),
    )
    .map(([before, end, again]) => [...before, end, ...(again === null ? [] : [again])]),
  fc.constant<string[]>([]),
);

const networkPlans = fc.record({
  interstitialLoad: plans(fc.constantFrom(['loaded'], ['failedToLoad'], [])),
  fullScreenShow: plans(
    fc.constantFrom(
      ['dismissed'],
      ['showed', 'dismissed'],
      ['showed', 'willDismiss', 'dismissed'],
      ['failedToShow'],
      ['showed', 'dismissed', 'dismissed'],
      ['failedToShow', 'dismissed'],
      [],
    ),
  ),
  unityShow: plans(unityShowEvents),
  unityLoad: plans(fc.constantFrom(['complete'], ['fail'], [])),
  facebookLoad: plans(fc.constantFrom(['loaded'], ['error'], [])),
  facebookShow: plans(
    fc.constantFrom([], ['displayed', 'dismissed'], ['displayed', 'invalidated']),
  ),
  nativeLoad: plans(fc.constantFrom(['loaded'], ['failedToLoad'], [])),
});

type Site = 'home' | 'mod' | 'livery' | 'mod30' | 'livery30' | 'native';
const allSites: Site[] = ['home', 'mod', 'livery', 'mod30', 'livery30', 'native'];
const isPaced = (site: Site) => site === 'home' || site === 'mod' || site === 'livery';
// SDK 30 and higher: the download screen asks Unity itself, through its guard.
const isGuarded = (site: Site) => site === 'mod30' || site === 'livery30';

/** Taps mostly at the site under test, with others' taps interleaved now and then. */
function pacingCase(focus: Site) {
  const site = fc.oneof(
    { weight: 3, arbitrary: fc.constant(focus) },
    { weight: 1, arbitrary: fc.constantFrom(...allSites) },
  );
  return fc.record({
    frequency: fc.integer({ min: -3, max: 3 }),
    start: fc.integer({ min: -6, max: 6 }),
    facebookLoaded: fc.boolean(),
    taps: fc.array(fc.record({ site, at: fc.nat({ max: 10 }) }), { minLength: 1, maxLength: 5 }),
    plans: networkPlans,
  });
}

type PacingCase = ReturnType<typeof pacingCase> extends fc.Arbitrary<infer T> ? T : never;
type Tap = {
  site: Site;
  at: number;
  before: number;
  adTap: boolean;
  /** A guarded tap made while an earlier one's video was pending: it must start nothing. */
  dropped: boolean;
  runs: number;
};

/** Stated apart from the flow's own code: a multiple, signs ignored; frequency 0 never. */
const expectAdTap = (count: number, frequency: number) =>
  frequency !== 0 && Math.abs(count) % Math.abs(frequency) === 0;

/** When a wait begun at `at` (ticks) expires, in ticks; the app's timer is due at the same value. */
const dueOf = (at: number, ms: number) => at + ms / TICK_MS;

function timeline(ads: FakeAds) {
  const byRequest = new Map<AdRequest, { event: string; at: number }[]>();
  for (const { request, event, at } of ads.history) {
    let list = byRequest.get(request);
    if (list === undefined) byRequest.set(request, (list = []));
    list.push({ event, at });
  }
  const of = (request: AdRequest) => byRequest.get(request) ?? [];
  return {
    of,
    settled: (request: AdRequest) =>
      of(request).some((e) => e.event === 'accepted' || e.event === 'refused'),
    /** The first of `events` before the wait begun with `request` expired after `ms`, if any. */
    answerInTime: (request: AdRequest, events: readonly string[], ms: number) =>
      of(request).find((e) => events.includes(e.event) && e.at < dueOf(request.at, ms)),
  };
}
type Timeline = ReturnType<typeof timeline>;

const loadAnswers = ['loaded', 'failedToLoad', 'refused'];
const liveryShowAnswers = ['showed', 'dismissed', 'failedToShow', 'refused'];
const unityShowAnswers = ['start', 'click', 'complete', 'skip', 'fail'];

/** What became of a paced tap's interstitial load, as far as its deadline lets it count. */
function loadOutcome(t: Timeline, load: FullScreenLoad | undefined) {
  if (load === undefined) return null;
  return t.answerInTime(load, loadAnswers, INTERSTITIAL_LOAD_DEADLINE_MS)?.event ?? null;
}

/**
 * Whether the tap's action may still be pending at `now`: its flow waits on an answer still
 * within its limit, on an ad on screen, or on the acceptance of a request it must wait for.
 */
function stillWaiting(t: Timeline, tap: Tap, caused: AdRequest[], now: number): boolean {
  for (const r of caused) {
    switch (r.type) {
      case 'unityShow':
      case 'unityLoad':
      case 'facebookShow':
      case 'facebookLoad':
        if (!t.settled(r)) return true;
    }
    if (r.type === 'interstitialLoad') {
      if (loadOutcome(t, r) === null && now <= dueOf(r.at, INTERSTITIAL_LOAD_DEADLINE_MS))
        return true;
    } else if (r.type === 'fullScreenShow' && tap.site === 'livery') {
      const answer = t.answerInTime(r, liveryShowAnswers, LIVERY_SHOW_DEADLINE_MS);
      if (answer === undefined && now <= dueOf(r.at, LIVERY_SHOW_DEADLINE_MS)) return true;
      const ended = t.of(r).some((e) => e.event === 'dismissed' || e.event === 'failedToShow');
      if (answer?.event === 'showed' && !ended) return true;
    } else if (r.type === 'unityShow') {
      const due = dueOf(r.at, UNITY_SHOW_DEADLINE_MS);
      const events = t.of(r).filter((e) => unityShowAnswers.includes(e.event));
      const first = events[0];
      if ((first === undefined || first.at >= due) && now <= due) return true;
      const playing = first !== undefined && first.at < due;
      const ended = events.some((e) => e.event !== 'start' && e.event !== 'click');
      if (playing && !ended) return true;
    }
  }
  return false;
}

/** Whether the tap's flow holds the ad-loading overlay at `now`; null at the very moment its wait expires. */
function holdsOverlay(t: Timeline, tap: Tap, caused: AdRequest[], now: number): boolean | null {
  const held = (request: AdRequest, ms: number) => {
    const due = dueOf(request.at, ms);
    return now === due ? null : now < due;
  };
  if (tap.site === 'native') {
    const load = caused.find((r): r is NativeLoad => r.type === 'nativeLoad');
    if (load === undefined) return false;
    if (t.answerInTime(load, loadAnswers, NATIVE_AD_OVERLAY_DEADLINE_MS)) return false;
    return held(load, NATIVE_AD_OVERLAY_DEADLINE_MS);
  }
  if (!tap.adTap) return false;
  const load = caused.find((r): r is FullScreenLoad => r.type === 'interstitialLoad');
  if (load === undefined) return false;
  const outcome = loadOutcome(t, load);
  if (outcome === null) return held(load, INTERSTITIAL_LOAD_DEADLINE_MS);
  if (outcome !== 'loaded' || tap.site !== 'livery') return false;
  const show = caused.find((r): r is FullScreenShow => r.type === 'fullScreenShow');
  if (show === undefined) return false;
  const answer = t.answerInTime(show, liveryShowAnswers, LIVERY_SHOW_DEADLINE_MS);
  if (answer === undefined) return held(show, LIVERY_SHOW_DEADLINE_MS);
  if (answer.event !== 'showed') return false;
  return !t.of(show).some((e) => e.event === 'dismissed' || e.event === 'failedToShow');
}

async function runCase(c: PacingCase): Promise<void> {
  resetSettings();
  settings.interstitialFrequency = c.frequency;
  settings.adClickCount = c.start;
  settings.isFacebookInterstitialLoaded = c.facebookLoaded;
  const ads = installFakeAds();
  const restoreTimers = ads.serveTimers(TICK_MS);
  const logs = captureLogs();
  const provider = new CountProvider();
  const guard = new UnityShowGuard();
  followPlans(ads, c.plans);

  const taps: Tap[] = [];
  const nativeLoaded = new Map<Tap, number>();
  const act = (tap: Tap, provider: CountProvider, run: () => void) => {
    switch (tap.site) {
      case 'home':
        return gateHomeTap(provider, run);
      case 'mod':
        return gateModTap(provider, run);
      case 'livery':
        return gateLiveryTap(provider, run);
      case 'mod30':
        return void guard.show(UnityAdsManager.showUnityInt, run);
      case 'livery30':
        return void guard.show(UnityAdsManager.showUnityRewardedAd, run);
      case 'native':
        loadNativeAd(provider, () => nativeLoaded.set(tap, (nativeLoaded.get(tap) ?? 0) + 1));
    }
  };
  for (const { site, at } of c.taps) {
    ads.after(at, () => {
      const before = settings.adClickCount;
      const tap: Tap = {
        site,
        at: ads.now,
        before,
        adTap: isPaced(site) && expectAdTap(before, c.frequency),
        dropped:
          isGuarded(site) && taps.some((t) => isGuarded(t.site) && !t.dropped && t.runs === 0),
        runs: 0,
      };
      taps.push(tap);
      ads.within(tap, () => act(tap, provider, () => (tap.runs += 1)));
      assert.equal(settings.adClickCount, before + (isPaced(site) ? 1 : 0), 'counted at once');
    });
  }

  ads.afterEachStep = () => {
    const t = timeline(ads);
    let overlay: boolean | null = false;
    for (const tap of taps) {
      const caused = ads.requests.filter((r) => r.cause === tap);
      const holds = holdsOverlay(t, tap, caused, ads.now);
      if (holds === null) overlay = null;
      else if (holds && overlay !== null) overlay = true;
      if (tap.site === 'native') continue;
      assert.ok(tap.runs <= 1, `${tap.site} action ran twice`);
      if (tap.dropped) {
        assert.deepEqual([tap.runs, caused.length], [0, 0], 'a guarded second tap starts nothing');
      } else if (tap.runs === 0) {
        assert.ok(stillWaiting(t, tap, caused, ads.now), `${tap.site} action overdue`);
      }
    }
    if (overlay !== null) assert.equal(provider.adsLoading, overlay, 'overlay');
  };
  try {
    await ads.run();
  } finally {
    restoreTimers();
    logs.restore();
  }

  assert.equal(provider.adsLoading, false, 'overlay left up');
  assert.equal(settings.adClickCount, c.start + taps.filter((t) => isPaced(t.site)).length);

  const t = timeline(ads);
  let failedLoads = 0;
  for (const tap of taps) {
    const caused = ads.requests.filter((r) => r.cause === tap);
    if (tap.site === 'native') {
      const load = caused.find((r): r is NativeLoad => r.type === 'nativeLoad');
      const first = load && t.of(load).find((e) => loadAnswers.includes(e.event));
      // However late, a loaded ad takes the slot.
      assert.equal(nativeLoaded.get(tap) ?? 0, first?.event === 'loaded' ? 1 : 0, 'native slot');
      continue;
    }
    const loads = caused.filter((r): r is FullScreenLoad => r.type === 'interstitialLoad');
    const shows = caused.filter((r): r is UnityShow => r.type === 'unityShow');
    assert.equal(loads.length, tap.adTap ? 1 : 0, 'interstitial loads of a tap');
    const outcome = loadOutcome(t, loads[0]);
    if (tap.adTap && outcome !== 'loaded') failedLoads += 1;
    for (const load of loads) {
      // A late ad is released and never shown.
      if (load.ad !== null && outcome !== 'loaded') {
        assert.deepEqual([load.ad.disposeCount, load.ad.shows.length], [1, 0], 'late ad');
      }
    }

    const viaUnity = (isGuarded(tap.site) && !tap.dropped) || (tap.adTap && outcome !== 'loaded');
    assert.equal(shows.length, viaUnity ? 1 : 0, 'Unity shows of a tap');
    assert.equal(tap.runs, tap.dropped ? 0 : 1, `${tap.site} continuation runs`);
  }
  const loadLines = logs.lines().filter((l) => l.startsWith('InterstitialAd failed to load: '));
  assert.equal(loadLines.length, failedLoads, 'load failure lines');
}

describe('gated taps, Unity calls and the native ad under generated network behaviour', () => {
  it.each<[string, Site]>([
    ['home entries', 'home'],
    ['mod files, SDK 29', 'mod'],
    ['liveries, SDK 29', 'livery'],
    ['mod files, SDK 30', 'mod30'],
    ['liveries, SDK 30', 'livery30'],
    ["the download screen's native ad", 'native'],
  ])(
    '%s: at every step each action has run at most once and only late within its limits, the overlay is up exactly while a flow holds it',
    async (_name, focus) => {
      await fc.assert(fc.asyncProperty(pacingCase(focus), runCase), { numRuns: RUNS });
    },
    TIMEOUT,
  );
});
