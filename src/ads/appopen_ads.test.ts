import type { LifecycleState } from '../platform/types';
import type { FakeFullScreenAd } from '../testing/fake_ad_requests';
import { type AdRig, type FakeAds, fakeAdRig } from '../testing/fake_ads';
import { useFakeDeadlineTimers } from '../testing/script_clock';
import { captureLogs } from '../utils/log';
import { AppOpenAdManager, ResumeWatcher } from './appopen_ads';

let rig: AdRig;
let ads: FakeAds;
let logs: ReturnType<typeof captureLogs>;
let manager: AppOpenAdManager;

beforeEach(() => {
  // The stage's appear deadlines must not outlive the test.
  useFakeDeadlineTimers();
  rig = fakeAdRig();
  ads = rig.ads;
  logs = captureLogs();
  manager = rig.appOpenAds();
});
afterEach(() => jest.useRealTimers());

function state(m: AppOpenAdManager) {
  return { ad: m.appOpenAd === null ? null : String(m.appOpenAd), showing: m.isShowingAd };
}

async function ready(): Promise<FakeFullScreenAd> {
  await manager.loadAd();
  return ads.last('appOpenLoad').loaded();
}

describe('loadAd', () => {
  it('requests a portrait ad with the configured unit id and completes before the ad arrives', async () => {
    rig.settings.appOpenAdUnitId = 'app-open-7';
    await manager.loadAd();
    expect(ads.last('appOpenLoad').unitId).toBe('app-open-7');
    expect(manager.appOpenAd).toBeNull();
  });

  it('a failed or refused load is silent and keeps the held ad', async () => {
    const ad = await ready();
    await manager.loadAd();
    ads.last('appOpenLoad').fail();
    ads.onRequest = () => ({ reject: new Error('gone') });
    await manager.loadAd();
    expect(manager.appOpenAd).toBe(ad);
    expect(logs.records).toEqual([]);
  });

  it('with two loads in flight the ad that arrives last is held', async () => {
    await manager.loadAd();
    await manager.loadAd();
    const [first, second] = ads.of('appOpenLoad');
    second!.loaded();
    const arrivedLast = first!.loaded();
    expect(manager.appOpenAd).toBe(arrivedLast);
  });
});

describe('showAdIfAvailable', () => {
  it('empty: starts a load and shows nothing', () => {
    manager.showAdIfAvailable();
    expect(ads.of('appOpenLoad')).toHaveLength(1);
    expect(ads.of('fullScreenShow')).toHaveLength(0);
  });

  it('ready → showing → empty with a new load, through a dismissal', async () => {
    const ad = await ready();
    expect(state(manager)).toEqual({ ad: 'FakeAppOpenAd#1', showing: false });
    manager.showAdIfAvailable();
    expect(ad.shows).toHaveLength(1);
    ad.shows[0]!.showed();
    expect(state(manager)).toEqual({ ad: 'FakeAppOpenAd#1', showing: true });

    manager.showAdIfAvailable();
    expect(ad.shows).toHaveLength(1);
    expect(ads.of('appOpenLoad')).toHaveLength(1);

    ad.shows[0]!.dismissed();
    expect(state(manager)).toEqual({ ad: null, showing: false });
    expect(ad.disposeCount).toBe(1);
    expect(ads.of('appOpenLoad')).toHaveLength(2);
    expect(logs.lines()).toEqual(['1111 FakeAppOpenAd#1 onAdDismissedFullScreenContent']);
  });

  it.each([
    [
      'reported by the SDK',
      (ad: FakeFullScreenAd) => ad.shows[0]!.failToShow({ code: 1, message: 'Already shown' }),
      '1111 FakeAppOpenAd#1 onAdFailedToShowFullScreenContent: AdError(code: 1, message: Already shown)',
    ],
    [
      'as a refused request',
      null,
      '1111 FakeAppOpenAd#1 onAdFailedToShowFullScreenContent: Error: no activity',
    ],
  ])('a show that fails %s drops the ad and loads nothing', async (_how, fail, line) => {
    const ad = await ready();
    if (fail === null) ads.onRequest = () => ({ reject: new Error('no activity') });
    manager.showAdIfAvailable();
    fail?.(ad);
    await ads.run();
    expect(state(manager)).toEqual({ ad: null, showing: false });
    expect(ad.disposeCount).toBe(1);
    expect(ads.of('appOpenLoad')).toHaveLength(1);
    expect(logs.lines()).toEqual([line]);
  });

  it('keeps its ad while a tap waits for its ad or another full-screen ad is up, and shows it once all is quiet', async () => {
    const ad = await ready();
    const flow = rig.stage.beginFlow(() => {});
    manager.showAdIfAvailable();
    expect(ad.shows).toHaveLength(0);
    flow.finish();
    const other = rig.stage.showRequested();
    manager.showAdIfAvailable();
    expect(ad.shows).toHaveLength(0);
    other.end();
    manager.showAdIfAvailable();
    expect(ad.shows).toHaveLength(1);
    expect(manager.appOpenAd).toBe(ad);
  });

  it('asked again before the SDK reports the ad on screen, it asks for no second show', async () => {
    const ad = await ready();
    manager.showAdIfAvailable();
    manager.showAdIfAvailable();
    expect(ad.shows).toHaveLength(1);
  });

  it('an ad that arrives while one is on screen is dropped at the dismissal, and both are released then', async () => {
    const shown = await ready();
    manager.showAdIfAvailable();
    shown.shows[0]!.showed();
    await manager.loadAd();
    const newer = ads.last('appOpenLoad').loaded();
    expect(manager.appOpenAd).toBe(newer);
    // The replaced ad is still on screen: it is released only when it goes.
    expect(shown.disposeCount).toBe(0);
    shown.shows[0]!.dismissed();
    expect(manager.appOpenAd).toBeNull();
    expect([shown.disposeCount, newer.disposeCount]).toEqual([1, 1]);
  });

  it('a held ad replaced by a newer load is released at once; the newer one is kept', async () => {
    const older = await ready();
    const newer = await ready();
    expect(manager.appOpenAd).toBe(newer);
    expect([older.disposeCount, newer.disposeCount]).toEqual([1, 0]);
  });
});

describe('splash', () => {
  it('no ad by the end of the wait: a second load starts; its ad stays held and unshown', async () => {
    await manager.loadAd();
    manager.showAdIfAvailable();
    expect(ads.of('appOpenLoad')).toHaveLength(2);
    ads.of('appOpenLoad')[0]!.fail();
    const late = ads.of('appOpenLoad')[1]!.loaded();
    await ads.run();
    expect(manager.appOpenAd).toBe(late);
    expect(late.shows).toHaveLength(0);
  });
});

describe('ResumeWatcher', () => {
  it.each<[LifecycleState[], number]>([
    [['paused', 'resumed'], 1],
    [['paused', 'inactive', 'resumed'], 1],
    [['inactive', 'resumed'], 0],
    [['resumed'], 0],
    [['paused', 'resumed', 'resumed'], 1],
    [['paused', 'paused', 'resumed'], 1],
    [['paused', 'resumed', 'inactive', 'resumed', 'paused', 'resumed'], 2],
  ])('%j shows %i time(s)', (states, shows) => {
    const show = jest.spyOn(manager, 'showAdIfAvailable').mockImplementation(() => {});
    const watcher = new ResumeWatcher(manager);
    states.forEach((s) => watcher.onLifecycle(s));
    expect(show).toHaveBeenCalledTimes(shows);
    expect(logs.lines()).toEqual(Array(shows).fill('Resumed=========================='));
    expect(watcher.isPaused).toBe(states[states.length - 1] === 'paused');
  });

  it('the first return after a failed show only starts a load; the next one shows', async () => {
    const watcher = new ResumeWatcher(manager);
    const ad = await ready();
    watcher.onLifecycle('paused');
    watcher.onLifecycle('resumed');
    ad.shows[0]!.failToShow();
    watcher.onLifecycle('paused');
    watcher.onLifecycle('resumed');
    expect(ads.of('fullScreenShow')).toHaveLength(1);
    expect(ads.of('appOpenLoad')).toHaveLength(2);
    const fresh = ads.last('appOpenLoad').loaded();
    watcher.onLifecycle('paused');
    watcher.onLifecycle('resumed');
    expect(fresh.shows).toHaveLength(1);
  });

  it('a return while the ad is on screen does nothing', async () => {
    const watcher = new ResumeWatcher(manager);
    const ad = await ready();
    watcher.onLifecycle('paused');
    watcher.onLifecycle('resumed');
    ad.shows[0]!.showed();
    watcher.onLifecycle('paused');
    watcher.onLifecycle('resumed');
    expect(ads.of('fullScreenShow')).toHaveLength(1);
    expect(ads.of('appOpenLoad')).toHaveLength(1);
  });
});
