// Generated timelines of network behaviour against the gated taps, the download screen's
// direct Unity calls and its native ad. Each request gets a plan (refused, or accepted
// after some ticks and followed by events, or by none at all: a silent network), and the
// app's deadlines run on the same clock. After every step, each action has run at most
// once, and not yet only while its flow waits on something still within its limit or on
// an ad that is on screen; the overlay is never up longer than one wait allows. No
// full-screen ad is asked for while another is up, none for a tap whose action already
// ran, and no app-open ad while a tap waits. An unhandled rejection fails the test run by
// itself; what the app throws inside a callback fails `ads.run()`.
import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { CountProvider } from '../provider/count_provider';
import { followPlans, plans } from '../testing/ad_plans';
import type { AdRequest, FullScreenLoad, NativeLoad, UnityShow } from '../testing/fake_ad_requests';
import { type FakeAds, fakeAdRig } from '../testing/fake_ads';
import { captureLogs } from '../utils/log';
import {
  AD_APPEAR_DEADLINE_MS,
  INTERSTITIAL_LOAD_DEADLINE_MS,
  LIVERY_SHOW_DEADLINE_MS,
  OVERLAY_SPELL_LIMIT_MS,
  REQUEST_ACCEPT_DEADLINE_MS,
  UNITY_SHOW_DEADLINE_MS,
} from './deadline';
import { TapGuard } from './tap_guard';

// Cases per property: PROPERTY_RUNS, few by default so that every `npm test` stays quick;
// `npm run mutate` and the nightly run ask for 100,000 (README, Testing).
const RUNS = Number(process.env.PROPERTY_RUNS ?? 1_000);
if (!Number.isSafeInteger(RUNS) || RUNS < 1) {
  throw new Error(
    `PROPERTY_RUNS must be a positive whole number, not "${process.env.PROPERTY_RUNS}"`,
  );
}
// Generous: a property that overran jest's timeout would go on beside the next one.
const TIMEOUT = Math.max(120_000, RUNS * 3);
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
  appOpenLoad: plans(fc.constantFrom(['loaded'], ['failedToLoad'], [])),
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

// 'resume': the app comes back to the foreground and asks for its app-open ad.
type Site = 'home' | 'mod' | 'livery' | 'mod30' | 'livery30' | 'native' | 'resume';
const allSites: Site[] = ['home', 'mod', 'livery', 'mod30', 'livery30', 'native', 'resume'];
const isPaced = (site: Site) => site === 'home' || site === 'mod' || site === 'livery';
// The download screen's taps, through its guard: SDK 29 pacing, SDK 30 Unity on every tap.
const isGuarded = (site: Site) =>
  site === 'mod' || site === 'livery' || site === 'mod30' || site === 'livery30';
const isUnityTap = (site: Site) => site === 'mod30' || site === 'livery30';
const hasAction = (site: Site) => site !== 'native' && site !== 'resume';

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
  /** A guarded tap made while an earlier one's flow was under way: it must start nothing. */
  dropped: boolean;
  runs: number;
  /** How many requests had been made when the action ran. */
  requestsAtRun: number | null;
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

/** What became of a paced tap's interstitial load, as far as its deadline lets it count. */
function loadOutcome(t: Timeline, load: FullScreenLoad | undefined) {
  if (load === undefined) return null;
  return t.answerInTime(load, loadAnswers, INTERSTITIAL_LOAD_DEADLINE_MS)?.event ?? null;
}

/**
 * How long a tap's flow waits for its show to answer: a tap's video or livery interstitial
 * gets what is left of the tap's 5 s (at most its own limit).
 */
function showWaitMs(request: AdRequest, tap: Tap): number {
  const left = OVERLAY_SPELL_LIMIT_MS - (request.at - tap.at) * TICK_MS;
  if (request.type === 'unityShow') {
    return isUnityTap(tap.site) ? UNITY_SHOW_DEADLINE_MS : Math.min(UNITY_SHOW_DEADLINE_MS, left);
  }
  return Math.min(LIVERY_SHOW_DEADLINE_MS, left);
}

const onScreenEvents = new Set(['showed', 'start', 'click', 'displayed']);
const showEndEvents = new Set([
  'dismissed',
  'failedToShow',
  'refused',
  'complete',
  'skip',
  'fail',
  'error',
]);
const isShow = (r: AdRequest) =>
  r.type === 'fullScreenShow' || r.type === 'unityShow' || r.type === 'facebookShow';

/**
 * Whether the app counts the ad of `show` as up at `now`: asked for and neither ended nor
 * past the time an ad may take to appear, or come on screen by then and not ended. A wait
 * that ran out does not end it: the SDK still has the request.
 */
function upForApp(t: Timeline, show: AdRequest, now: number): boolean {
  const due = dueOf(show.at, AD_APPEAR_DEADLINE_MS);
  let appeared = false;
  for (const e of t.of(show)) {
    if (e.at > now) break;
    if (showEndEvents.has(e.event)) return false;
    if (onScreenEvents.has(e.event) && e.at < due) appeared = true;
  }
  return appeared || now < due;
}

/** Whether the event list of `show` has it on screen at `now`, as far as it came in time. */
function onScreenInTime(t: Timeline, show: AdRequest, tap: Tap, now: number): boolean {
  const due = dueOf(show.at, showWaitMs(show, tap));
  const events = t.of(show).filter((e) => e.at <= now);
  const first = events.find((e) => onScreenEvents.has(e.event) || showEndEvents.has(e.event));
  if (first === undefined || !onScreenEvents.has(first.event) || first.at >= due) return false;
  return !events.some((e) => showEndEvents.has(e.event));
}

/**
 * Whether the tap's action may still be pending at `now`: its flow is within one overlay
 * spell of the tap, waits on the acceptance of a request it must wait for (each within
 * its limit), or on an ad of its own that came on screen in time.
 */
function stillWaiting(t: Timeline, tap: Tap, caused: AdRequest[], now: number): boolean {
  if (now <= dueOf(tap.at, OVERLAY_SPELL_LIMIT_MS)) return true;
  for (const r of caused) {
    switch (r.type) {
      case 'unityLoad':
      case 'facebookShow':
      case 'facebookLoad':
        if (!t.settled(r) && now <= dueOf(r.at, REQUEST_ACCEPT_DEADLINE_MS)) return true;
        break;
      case 'unityShow':
        // Home goes on once Unity has the request.
        if (!t.settled(r) && tap.site === 'home') return true;
    }
    if (r.type === 'unityShow' || (r.type === 'fullScreenShow' && tap.site === 'livery')) {
      if (onScreenInTime(t, r, tap, now)) return true;
    }
  }
  return false;
}

/** Whether a livery interstitial of `taps` is on screen: the overlay stays up for it. */
function liveryAdUp(t: Timeline, taps: Tap[], ads: FakeAds): boolean {
  return taps.some(
    (tap) =>
      tap.site === 'livery' &&
      ads.requests.some(
        (r) => r.cause === tap && r.type === 'fullScreenShow' && onScreenInTime(t, r, tap, ads.now),
      ),
  );
}

async function runCase(c: PacingCase): Promise<void> {
  const rig = fakeAdRig();
  const { ads, settings, pacing, nativeAds } = rig;
  const { gateHomeTap, gateModTap, gateLiveryTap, unityTap } = pacing;
  settings.interstitialFrequency = c.frequency;
  settings.adClickCount = c.start;
  settings.isFacebookInterstitialLoaded = c.facebookLoaded;
  const restoreTimers = ads.serveTimers(TICK_MS);
  const logs = captureLogs();
  const provider = new CountProvider(() => ads.now * TICK_MS);
  const guard = new TapGuard();
  const appOpen = rig.appOpenAds();
  followPlans(ads, c.plans);
  void appOpen.loadAd();

  const taps: Tap[] = [];
  const tapOf = new Map<unknown, Tap>();
  const nativeLoaded = new Map<Tap, number>();
  const act = (tap: Tap, run: () => void) => {
    const flow = () => {
      switch (tap.site) {
        case 'home':
          return gateHomeTap(provider, run);
        case 'mod':
          return gateModTap(provider, run);
        case 'livery':
          return gateLiveryTap(provider, run);
        case 'mod30':
          return unityTap(provider, 'interstitial', run);
        case 'livery30':
          return unityTap(provider, 'rewarded', run);
        case 'native':
          nativeAds.loadNativeAd(provider, () =>
            nativeLoaded.set(tap, (nativeLoaded.get(tap) ?? 0) + 1),
          );
          return Promise.resolve();
        case 'resume':
          appOpen.showAdIfAvailable();
          return Promise.resolve();
      }
    };
    if (isGuarded(tap.site)) void guard.run(flow);
    else void flow();
  };
  for (const { site, at } of c.taps) {
    ads.after(at, () => {
      const before = settings.adClickCount;
      const dropped = isGuarded(site) && guard.isBusy;
      const tap: Tap = {
        site,
        at: ads.now,
        before,
        adTap: isPaced(site) && !dropped && expectAdTap(before, c.frequency),
        dropped,
        runs: 0,
        requestsAtRun: null,
      };
      taps.push(tap);
      tapOf.set(tap, tap);
      if (site === 'resume') {
        const waiting = taps.some(
          (other) => hasAction(other.site) && !other.dropped && other.runs === 0,
        );
        const t = timeline(ads);
        const adUp = ads.requests.some((r) => isShow(r) && upForApp(t, r, ads.now));
        const requested = ads.requests.length;
        act(tap, () => {});
        const shown = ads.requests.slice(requested).some((r) => r.type === 'fullScreenShow');
        assert.ok(!(shown && (waiting || adUp)), 'an app-open ad while a tap waits or an ad is up');
        return;
      }
      ads.within(tap, () =>
        act(tap, () => {
          tap.runs += 1;
          tap.requestsAtRun ??= ads.requests.length;
        }),
      );
      const counted = isPaced(site) && !dropped;
      assert.equal(settings.adClickCount, before + (counted ? 1 : 0), 'counted at once');
    });
  }

  // Each show request, checked as it is made: nothing else up, and its tap still waiting.
  // Kept and thrown after the step: the app's own error handling would swallow a throw here.
  const violations: string[] = [];
  const answer = ads.onRequest;
  ads.onRequest = (request) => {
    if (isShow(request)) {
      const t = timeline(ads);
      const other = ads.requests.find((r) => r !== request && isShow(r) && upForApp(t, r, ads.now));
      if (other !== undefined)
        violations.push(`${request.type} asked for while ${other.type} is up`);
      const tap = tapOf.get(request.cause);
      if (tap !== undefined && hasAction(tap.site) && tap.requestsAtRun !== null) {
        violations.push(`${tap.site}: ${request.type} after the action ran`);
      }
    }
    return answer?.(request);
  };

  let overlayUpSince: number | null = null;
  ads.afterEachStep = () => {
    assert.deepEqual(violations, [], 'show requests');
    const t = timeline(ads);
    for (const tap of taps) {
      if (!hasAction(tap.site)) continue;
      const caused = ads.requests.filter((r) => r.cause === tap);
      assert.ok(tap.runs <= 1, `${tap.site} action ran twice`);
      if (tap.dropped) {
        assert.deepEqual([tap.runs, caused.length], [0, 0], 'a guarded second tap starts nothing');
      } else if (tap.runs === 0) {
        assert.ok(stillWaiting(t, tap, caused, ads.now), `${tap.site} action overdue`);
      }
    }
    // One wait's stretch of loading at most since the latest tap, unless a livery
    // interstitial keeps it up. (Taps under the overlay happen here, not on a phone.)
    if (!provider.adsLoading || liveryAdUp(t, taps, ads)) overlayUpSince = null;
    else {
      const latestTap = Math.max(...taps.filter((x) => x.site !== 'resume').map((x) => x.at));
      overlayUpSince = Math.max(overlayUpSince ?? ads.now, latestTap);
      assert.ok(
        (ads.now - overlayUpSince) * TICK_MS <= OVERLAY_SPELL_LIMIT_MS + TICK_MS,
        'overlay up too long',
      );
    }
  };
  try {
    await ads.run();
  } finally {
    restoreTimers();
    logs.restore();
  }

  assert.equal(provider.adsLoading, false, 'overlay left up');
  const counted = taps.filter((tap) => isPaced(tap.site) && !tap.dropped);
  assert.equal(settings.adClickCount, c.start + counted.length);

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
    if (tap.site === 'resume') continue;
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
    const mayUseUnity =
      (isUnityTap(tap.site) && !tap.dropped) ||
      (tap.adTap && outcome === 'failedToLoad') ||
      (tap.adTap && outcome === 'refused');
    assert.ok(shows.length <= (mayUseUnity ? 1 : 0), 'Unity shows of a tap');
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
    ['returns to the foreground', 'resume'],
  ])(
    '%s: each action runs once and only late within its limits, one full-screen ad at a time, none after its action, the overlay within one wait',
    async (_name, focus) => {
      await fc.assert(fc.asyncProperty(pacingCase(focus), runCase), { numRuns: RUNS });
    },
    TIMEOUT,
  );
});
