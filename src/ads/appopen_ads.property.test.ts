// Generated sequences of loads, show requests and lifecycle changes against one
// AppOpenAdManager and the home screen's resume rule, with generated network answers.
// After every step the manager must hold what the network's history says it should, and
// have released exactly the ads it no longer holds and no longer shows.
import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import type { LifecycleState } from '../platform/types';
import { followPlans, plans } from '../testing/ad_plans';
import type { FakeFullScreenAd } from '../testing/fake_ad_requests';
import { type FakeAds, fakeAdRig } from '../testing/fake_ads';
import { useFakeDeadlineTimers } from '../testing/script_clock';
import { captureLogs } from '../utils/log';
import { ResumeWatcher } from './appopen_ads';

// Cases per property: PROPERTY_RUNS, few by default so that every `npm test` stays quick;
// `npm run mutate` and the nightly run ask for 100,000 (README, Testing).
const RUNS = Number(process.env.PROPERTY_RUNS ?? 1_000);
if (!Number.isSafeInteger(RUNS) || RUNS < 1) {
  throw new Error(
    `PROPERTY_RUNS must be a positive whole number, not "${process.env.PROPERTY_RUNS}"`,
  );
}
// About 0.5 ms a case here; the budget leaves room for a busy machine and mutated code.
const TIMEOUT = Math.max(120_000, RUNS * 3);

type Command = 'load' | 'show' | LifecycleState;

const appOpenCase = fc.record({
  commands: fc.array(
    fc.record({
      op: fc.constantFrom<Command>('load', 'show', 'paused', 'inactive', 'resumed'),
      at: fc.nat({ max: 8 }),
    }),
    { minLength: 1, maxLength: 8 },
  ),
  plans: fc.record({
    appOpenLoad: plans(fc.constantFrom(['loaded'], ['failedToLoad'], [])),
    // An ad may also stay on screen to the end of the timeline.
    fullScreenShow: plans(
      fc.constantFrom(
        ['showed', 'dismissed'],
        ['dismissed'],
        ['failedToShow'],
        ['showed', 'failedToShow'],
        ['showed'],
        [],
      ),
    ),
  }),
});

type AppOpenCase = typeof appOpenCase extends fc.Arbitrary<infer T> ? T : never;

const showEnds = new Set(['dismissed', 'failedToShow', 'refused']);

/** What the manager must hold after everything the network has said so far. */
function expectedFromHistory(ads: FakeAds) {
  let ad: FakeFullScreenAd | null = null;
  let showing = false;
  for (const { request, event } of ads.history) {
    if (request.type === 'appOpenLoad' && event === 'loaded') ad = request.ad;
    if (request.type !== 'fullScreenShow') continue;
    if (event === 'showed') showing = true;
    if (showEnds.has(event)) {
      showing = false;
      ad = null;
    }
  }
  return { ad, showing };
}

/** A show request that has not ended yet: the ad counts as up, so no second one is asked for. */
const showUnderway = (ads: FakeAds) =>
  ads
    .of('fullScreenShow')
    .some((show) => !ads.history.some((h) => h.request === show && showEnds.has(h.event)));

async function runCase(c: AppOpenCase): Promise<void> {
  const rig = fakeAdRig();
  const { ads } = rig;
  const logs = captureLogs();
  const manager = rig.appOpenAds();
  const watcher = new ResumeWatcher(manager);
  followPlans(ads, c.plans);
  const answer = ads.onRequest;
  ads.onRequest = (request) => {
    if (request.type === 'fullScreenShow') {
      assert.equal(request.ad.disposeCount, 0, 'shows a released ad');
    }
    return answer?.(request);
  };

  let resumes = 0;
  for (const { op, at } of c.commands) {
    ads.after(at, () => {
      const held = manager.appOpenAd;
      const showing = manager.isShowingAd;
      const wasPaused = watcher.isPaused;
      const underway = showUnderway(ads);
      const before = ads.requests.length;
      if (op === 'load') void manager.loadAd();
      else if (op === 'show') manager.showAdIfAvailable();
      else watcher.onLifecycle(op);

      // The state table, as seen in what the call itself asked of the network.
      const asks = op === 'show' || (op === 'resumed' && wasPaused);
      if (op === 'resumed' && wasPaused) resumes += 1;
      const direct = ads.requests.slice(before).filter((r) => r.parent === null);
      const expected =
        op === 'load' || (asks && held === null)
          ? ['appOpenLoad']
          : asks && !showing && !underway
            ? ['fullScreenShow']
            : [];
      assert.deepEqual(
        direct.map((r) => r.type),
        expected,
        `requests of ${op}`,
      );
      const shown = direct[0];
      if (shown?.type === 'fullScreenShow') assert.equal(shown.ad, held, 'shows the held ad');
      assert.equal(watcher.isPaused, op === 'paused' || (wasPaused && op !== 'resumed'));
    });
  }
  ads.afterEachStep = () => {
    const expected = expectedFromHistory(ads);
    assert.equal(manager.appOpenAd, expected.ad, 'held ad');
    assert.equal(manager.isShowingAd, expected.showing, 'isShowingAd');
    // Every ad the manager let go of is released once, but not while a show of it is underway.
    for (const load of ads.of('appOpenLoad')) {
      const ad = load.ad;
      if (ad === null) continue;
      const underway = ad.shows.some(
        (show) => !ads.history.some((h) => h.request === show && showEnds.has(h.event)),
      );
      assert.equal(ad.disposeCount, ad === expected.ad || underway ? 0 : 1, `disposal of ${ad}`);
    }
  };
  try {
    await ads.run();
  } finally {
    logs.restore();
  }

  const ends = ads.history.filter(
    (h) =>
      h.request.type === 'fullScreenShow' &&
      (h.event === 'dismissed' || h.event === 'failedToShow' || h.event === 'refused'),
  );
  const dismissals = ends.filter((h) => h.event === 'dismissed').length;
  const reloads = ads.of('appOpenLoad').filter((r) => r.parent?.type === 'fullScreenShow');
  assert.equal(reloads.length, dismissals, 'a load after each dismissal, none after a failure');
  const lines = logs.lines();
  assert.equal(lines.filter((l) => l.startsWith('1111 ')).length, ends.length);
  assert.equal(lines.filter((l) => l === 'Resumed==========================').length, resumes);
}

describe('AppOpenAdManager under generated network behaviour', () => {
  // The stage's appear deadlines (never reached within a run) must not outlive the file.
  beforeEach(() => useFakeDeadlineTimers());
  afterEach(() => jest.useRealTimers());

  it(
    'follows its state table, reloads after each dismissal only, releases every ad it lets go of and never one it shows',
    async () => {
      await fc.assert(fc.asyncProperty(appOpenCase, runCase), { numRuns: RUNS });
    },
    TIMEOUT,
  );
});
