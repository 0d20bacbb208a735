// Generated timelines of network behaviour against the gated taps and the download
// screen's direct Unity calls. Each request gets a plan (refused, or accepted after some
// ticks and followed by events), every show eventually ends (users close ads, videos end
// or fail), and the flows run to the end of the timeline. An unhandled rejection fails
// the test run by itself; what the app throws inside a callback fails `ads.run()`.
import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { resetSettings, settings } from '../config/settings';
import { CountProvider } from '../provider/count_provider';
import {
  type FullScreenLoad,
  followPlans,
  installFakeAds,
  plans,
  type UnityShow,
} from '../testing/fake_ads';
import { captureLogs } from '../utils/log';
import { gateHomeTap, gateLiveryTap, gateModTap } from './interstitial_pacing';
import { UnityAdsManager } from './unity_ads';

const RUNS = 10_000;
// Generous: a property that overran jest's default would go on beside the next one.
const TIMEOUT = 120_000;

const unityShowEvents = fc
  .tuple(
    fc.subarray(['start', 'click']),
    fc.constantFrom('complete', 'skip', 'fail'),
    // Now and then a second end of video, as a careless SDK might send.
    fc.option(fc.constantFrom('complete', 'skip', 'fail'), { freq: 5 }),
  )
  .map(([before, end, again]) => [...before, end, ...(again === null ? [] : [again])]);

const networkPlans = fc.record({
  interstitialLoad: plans(fc.constantFrom(['loaded'], ['failedToLoad'])),
  fullScreenShow: plans(
    fc.constantFrom(
      ['dismissed'],
      ['showed', 'dismissed'],
      ['showed', 'willDismiss', 'dismissed'],
      ['failedToShow'],
      ['showed', 'dismissed', 'dismissed'],
      ['failedToShow', 'dismissed'],
    ),
  ),
  unityShow: plans(unityShowEvents),
  unityLoad: plans(fc.constantFrom(['complete'], ['fail'], [])),
  facebookLoad: plans(fc.constantFrom(['loaded'], ['error'], [])),
  facebookShow: plans(
    fc.constantFrom([], ['displayed', 'dismissed'], ['displayed', 'invalidated']),
  ),
});

const callSites = {
  home: gateHomeTap,
  mod: gateModTap,
  livery: gateLiveryTap,
  // SDK 30 and higher: the download screen asks Unity itself and the counter stays.
  mod30: (_provider: CountProvider, c: () => void) => UnityAdsManager.showUnityInt(c),
  livery30: (_provider: CountProvider, c: () => void) => UnityAdsManager.showUnityRewardedAd(c),
};
type Site = keyof typeof callSites;
const allSites = Object.keys(callSites) as Site[];
const isPaced = (site: Site) => site === 'home' || site === 'mod' || site === 'livery';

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
    taps: fc.array(fc.record({ site, at: fc.nat({ max: 6 }) }), { minLength: 1, maxLength: 5 }),
    plans: networkPlans,
  });
}

type PacingCase = ReturnType<typeof pacingCase> extends fc.Arbitrary<infer T> ? T : never;
type Tap = { site: Site; before: number; runs: number };

/** Stated apart from the flow's own code: a multiple, signs ignored; frequency 0 never. */
const expectAdTap = (count: number, frequency: number) =>
  frequency !== 0 && Math.abs(count) % Math.abs(frequency) === 0;

async function runCase(c: PacingCase): Promise<void> {
  resetSettings();
  settings.interstitialFrequency = c.frequency;
  settings.adClickCount = c.start;
  settings.isFacebookInterstitialLoaded = c.facebookLoaded;
  const ads = installFakeAds();
  const logs = captureLogs();
  const provider = new CountProvider();
  followPlans(ads, c.plans);

  const taps: Tap[] = [];
  for (const { site, at } of c.taps) {
    ads.after(at, () => {
      const tap: Tap = { site, before: settings.adClickCount, runs: 0 };
      taps.push(tap);
      void ads.within(tap, () => callSites[site](provider, () => (tap.runs += 1)));
      assert.equal(settings.adClickCount, tap.before + (isPaced(site) ? 1 : 0), 'counted at once');
    });
  }
  try {
    await ads.run();
  } finally {
    logs.restore();
  }

  assert.equal(provider.adsLoading, false, 'overlay left up');
  assert.equal(settings.adClickCount, c.start + taps.filter((t) => isPaced(t.site)).length);

  let failedLoads = 0;
  for (const tap of taps) {
    const caused = ads.requests.filter((r) => r.cause === tap);
    const loads = caused.filter((r): r is FullScreenLoad => r.type === 'interstitialLoad');
    const shows = caused.filter((r): r is UnityShow => r.type === 'unityShow');
    const adTap = isPaced(tap.site) && expectAdTap(tap.before, c.frequency);
    assert.equal(loads.length, adTap ? 1 : 0, 'interstitial loads of a tap');
    const loaded = adTap && loads[0].outcome === 'loaded';
    if (adTap && !loaded) failedLoads += 1;

    const viaUnity = !isPaced(tap.site) || (adTap && !loaded);
    assert.equal(shows.length, viaUnity ? 1 : 0, 'Unity shows of a tap');
    if (tap.site === 'home' || !viaUnity) {
      assert.equal(tap.runs, 1, `${tap.site} continuation runs`);
    } else {
      // The one way an action is lost: a later show of the same placement took over
      // the callbacks before any end of this video reached them.
      const show = shows[0];
      const reached = show.refused || show.terminalsReceived > 0;
      assert.equal(tap.runs, reached ? 1 : 0, `${tap.site} continuation runs`);
      if (!reached) assert.notEqual(show.replacedBy, null, 'lost without a replacing show');
    }
  }
  const loadLines = logs.lines().filter((l) => l.startsWith('InterstitialAd failed to load: '));
  assert.equal(loadLines.length, failedLoads, 'load failure lines');
}

describe('gated taps and Unity calls under generated network behaviour', () => {
  it.each<[string, Site]>([
    ['home entries', 'home'],
    ['mod files, SDK 29', 'mod'],
    ['liveries, SDK 29', 'livery'],
    ['mod files, SDK 30', 'mod30'],
    ['liveries, SDK 30', 'livery30'],
  ])(
    '%s: the counter moves once per paced tap, the overlay ends down, each action runs once unless its callbacks were replaced',
    async (_name, focus) => {
      await fc.assert(fc.asyncProperty(pacingCase(focus), runCase), { numRuns: RUNS });
    },
    TIMEOUT,
  );
});
