import { deployment } from '../config/deployment';
import type { UnityShow } from '../testing/fake_ad_requests';
import { type AdRig, type FakeAds, fakeAdRig } from '../testing/fake_ads';
import { useFakeDeadlineTimers } from '../testing/script_clock';
import { captureLogs } from '../utils/log';

let rig: AdRig;
let ads: FakeAds;
let logs: ReturnType<typeof captureLogs>;
let timeline: string[];

beforeEach(() => {
  useFakeDeadlineTimers();
  rig = fakeAdRig();
  ads = rig.ads;
  logs = captureLogs();
  timeline = [];
  ads.onRequest = (request) => {
    timeline.push(`request ${request.type}`);
  };
});
afterEach(() => jest.useRealTimers());

// A failed show with no Facebook interstitial ready: one is loaded, Unity reloads, the action goes on.
const FAILED_SHOW_WITHOUT_FACEBOOK = [
  'request unityShow',
  'request facebookLoad',
  'request unityLoad',
  'continuation',
];

describe('Unity loads', () => {
  it('complete once the SDK has the request and log the outcome with the reported placement', async () => {
    await rig.unityAds.loadUnityInt();
    await rig.unityAds.loadUnityRewardedAd();
    expect(ads.of('unityLoad').map((r) => r.placement)).toEqual([
      'Interstitial_Android',
      'Rewarded_Android',
    ]);
    expect(logs.records).toEqual([]);
    ads.of('unityLoad')[0]!.complete();
    ads.of('unityLoad')[1]!.fail('NO_FILL', 'No ads');
    expect(logs.lines()).toEqual([
      'Load Complete Interstitial_Android',
      'Load Failed Rewarded_Android: NO_FILL No ads',
    ]);
  });

  it('a refused load request is logged as a failed load', async () => {
    ads.onRequest = () => ({ reject: new Error('not initialised') });
    await expect(rig.unityAds.loadUnityInt()).resolves.toBeUndefined();
    expect(logs.lines()).toEqual(['Load Failed Interstitial_Android: Error not initialised']);
  });
});

/** One of the two shows, on the running test's manager. */
const showOn =
  (name: 'showUnityInt' | 'showUnityRewardedAd') =>
  (...args: Parameters<AdRig['unityAds']['showUnityInt']>): Promise<void> =>
    rig.unityAds[name](...args);

describe('Unity show callbacks', () => {
  const operations = [
    ['showUnityInt', showOn('showUnityInt'), 'Interstitial_Android'],
    ['showUnityRewardedAd', showOn('showUnityRewardedAd'), 'Rewarded_Android'],
  ] as const;

  it.each(operations)(
    '%s: started and clicked only write console lines',
    async (_name, show, p) => {
      const continuation = jest.fn();
      await show(continuation);
      ads.last('unityShow').start();
      ads.last('unityShow').click();
      await ads.run();
      expect(logs.lines()).toEqual([`Video Ad ${p} started`, `Video Ad ${p} click`]);
      expect(continuation).not.toHaveBeenCalled();
      expect(ads.of('unityLoad')).toEqual([]);
    },
  );

  it.each([
    ['showUnityInt', 'complete', ['onCompleted'], 'completed'],
    ['showUnityInt', 'skip', ['onskipped'], 'skipped'],
    ['showUnityRewardedAd', 'complete', [], 'completed'],
    ['showUnityRewardedAd', 'skip', [], 'skipped'],
  ] as const)(
    '%s, %s: reloads the placement, then runs the continuation, then logs',
    async (name, end, entries, word) => {
      const [, show, placement] = operations.find(([n]) => n === name)!;
      const continuation = jest.fn(() => timeline.push(`continuation ${logs.records.length}`));
      ads.onRequest = (request) => {
        timeline.push(`request ${request.type}`);
        // The reload is accepted only later: the continuation must wait for it.
        return request.type === 'unityLoad' ? { after: 1 } : undefined;
      };
      await show(continuation);
      ads.last('unityShow')[end]();
      await ads.settle();
      expect(continuation).not.toHaveBeenCalled();
      await ads.run();
      expect(timeline).toEqual(['request unityShow', 'request unityLoad', 'continuation 0']);
      expect(ads.last('unityLoad').placement).toBe(placement);
      expect(logs.entries()).toEqual(entries);
      expect(logs.lines()).toEqual([`Video Ad ${placement} ${word}`]);
    },
  );

  it('show failed with a Facebook interstitial loaded: Facebook stands in, reload, continuation at once', async () => {
    rig.settings.isFacebookInterstitialLoaded = true;
    const continuation = jest.fn(() => timeline.push('continuation'));
    await rig.unityAds.showUnityInt(continuation);
    ads.last('unityShow').fail('NOT_READY', 'Placement not ready');
    await ads.run();
    expect(timeline).toEqual([
      'request unityShow',
      'request facebookShow',
      'request unityLoad',
      'continuation',
    ]);
    expect(ads.last('facebookShow').delay).toBe(0);
    expect(rig.settings.isFacebookInterstitialLoaded).toBe(true);
    expect(logs.entries()).toEqual(['onFailed']);
    expect(logs.lines()).toEqual([
      'Video Ad Interstitial_Android failed: NOT_READY Placement not ready',
    ]);
  });

  it('show failed without a Facebook interstitial: a Facebook load starts instead, then reload and continuation', async () => {
    const continuation = jest.fn(() => timeline.push('continuation'));
    await rig.unityAds.showUnityRewardedAd(continuation);
    ads.last('unityShow').fail('NO_CONNECTION', 'offline');
    await ads.run();
    expect(timeline).toEqual(FAILED_SHOW_WITHOUT_FACEBOOK);
    expect(ads.last('unityLoad').placement).toBe('Rewarded_Android');
    expect(ads.last('facebookLoad').placementId).toBe(deployment.facebookInterstitialId);
    expect(logs.entries()).toEqual(['Interstial Ad not yet loaded!']);
    expect(logs.lines()).toEqual(['Video Ad Rewarded_Android failed: NO_CONNECTION offline']);
  });

  it('a refused show request is a failed show: the action still goes ahead', async () => {
    ads.onRequest = (request) =>
      request.type === 'unityShow' ? { reject: new Error('not initialised') } : undefined;
    const continuation = jest.fn();
    await rig.unityAds.showUnityInt(continuation);
    await ads.run();
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(logs.lines()).toEqual(['Video Ad Interstitial_Android failed: Error not initialised']);
  });

  it('a second show while the first video plays fails on its own; the first runs to its end', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await rig.unityAds.showUnityInt(first);
    const firstShow: UnityShow = ads.last('unityShow');
    firstShow.start();
    await rig.unityAds.showUnityInt(second);
    ads.last('unityShow').fail('ALREADY_SHOWING', 'An ad is already showing');
    await ads.run();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    firstShow.complete();
    await ads.run();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(ads.of('unityLoad')).toHaveLength(2);
  });

  it('shows of the two placements keep separate callbacks', async () => {
    const interstitial = jest.fn();
    const rewarded = jest.fn();
    await rig.unityAds.showUnityInt(interstitial);
    await rig.unityAds.showUnityRewardedAd(rewarded);
    ads.of('unityShow')[0]!.skip();
    ads.of('unityShow')[1]!.complete();
    await ads.run();
    expect(interstitial).toHaveBeenCalledTimes(1);
    expect(rewarded).toHaveBeenCalledTimes(1);
  });
});

describe('Unity show deadline', () => {
  it.each([false, true])(
    'no start and no failure within 3 s (Facebook loaded: %s): the action goes on without a stand-in, once; what comes later changes nothing',
    async (facebookLoaded) => {
      rig.settings.isFacebookInterstitialLoaded = facebookLoaded;
      const continuation = jest.fn(() => timeline.push('continuation'));
      await rig.unityAds.showUnityInt(continuation);
      await jest.advanceTimersByTimeAsync(2999);
      expect(continuation).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await ads.run();
      expect(timeline).toEqual(['request unityShow', 'request unityLoad', 'continuation']);
      expect(logs.lines()).toEqual([
        'Video Ad Interstitial_Android failed: TIMEOUT no answer within 3000 ms',
      ]);
      const show = ads.last('unityShow');
      show.start();
      show.complete();
      show.fail();
      await ads.run();
      expect(continuation).toHaveBeenCalledTimes(1);
      expect(ads.of('unityLoad')).toHaveLength(1);
    },
  );

  it.each(['start', 'click'] as const)(
    'after a %s the video has no limit: its end runs the continuation',
    async (first) => {
      const continuation = jest.fn();
      await rig.unityAds.showUnityRewardedAd(continuation);
      await jest.advanceTimersByTimeAsync(2999);
      ads.last('unityShow')[first]();
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      await ads.run();
      expect(continuation).not.toHaveBeenCalled();
      ads.last('unityShow').skip();
      await ads.run();
      expect(continuation).toHaveBeenCalledTimes(1);
      expect(ads.of('facebookLoad')).toEqual([]);
    },
  );

  it('a show request the SDK never returns from still completes by the deadline', async () => {
    ads.onRequest = (request) => (request.type === 'unityShow' ? { after: 1 } : undefined);
    const accepted = jest.fn();
    void rig.unityAds.showUnityInt(() => {}).then(accepted);
    await jest.advanceTimersByTimeAsync(2999);
    expect(accepted).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(accepted).toHaveBeenCalledTimes(1);
  });
});

describe('Facebook interstitial', () => {
  async function loadedInterstitial() {
    await rig.unityAds.loadFacebookInterstitialAd();
    ads.last('facebookLoad').loaded();
  }

  it('the loaded event sets the flag', async () => {
    await loadedInterstitial();
    expect(rig.settings.isFacebookInterstitialLoaded).toBe(true);
    expect(logs.entries()).toEqual(['ad loded...']);
  });

  it.each([
    ['no data', {}],
    ['invalidated false', { invalidated: false }],
    ['invalidated as text', { invalidated: 'true' }],
  ])('a dismissal with %s keeps the flag, and the next call shows again', async (_n, data) => {
    await loadedInterstitial();
    ads.last('facebookLoad').dismissed(data);
    await ads.run();
    expect(rig.settings.isFacebookInterstitialLoaded).toBe(true);
    expect(ads.of('facebookLoad')).toHaveLength(1);
    await rig.unityAds.showInterstitialAd();
    expect(ads.of('facebookShow')).toHaveLength(1);
  });

  it('an invalidated dismissal clears the flag and loads again; the new load sets it again', async () => {
    await loadedInterstitial();
    ads.last('facebookLoad').dismissed({ invalidated: true });
    expect(rig.settings.isFacebookInterstitialLoaded).toBe(false);
    await ads.run();
    expect(ads.of('facebookLoad')).toHaveLength(2);
    await rig.unityAds.showInterstitialAd();
    expect(ads.of('facebookShow')).toHaveLength(0);
    ads.last('facebookLoad').loaded();
    expect(rig.settings.isFacebookInterstitialLoaded).toBe(true);
  });

  it('error events change nothing', async () => {
    await loadedInterstitial();
    ads.last('facebookLoad').error();
    expect(rig.settings.isFacebookInterstitialLoaded).toBe(true);
    await rig.unityAds.showInterstitialAd();
    expect(ads.of('facebookShow')).toHaveLength(1);
  });

  it.each([
    ['answered false', { result: false }],
    ['refused', { reject: new Error('gone') }],
  ])(
    'a show %s clears the flag and loads again, so a later stand-in can come',
    async (_n, answer) => {
      await loadedInterstitial();
      ads.onRequest = (request) => (request.type === 'facebookShow' ? answer : undefined);
      await expect(rig.unityAds.showInterstitialAd()).resolves.toBeUndefined();
      expect(rig.settings.isFacebookInterstitialLoaded).toBe(false);
      expect(ads.of('facebookLoad')).toHaveLength(2);
      ads.last('facebookLoad').loaded();
      expect(rig.settings.isFacebookInterstitialLoaded).toBe(true);
    },
  );
});
