/*
 * Drives the two native-ad loaders and the separator slot rule against a fake ad platform, so a
 * test decides when and how a load is answered. A call on the rig creates an entry in
 * `ads.nativeAds`; the test then answers that entry's load and checks disposal, callback, log
 * lines and, for the download screen, the overlay flag `adsLoading`. Behaviour for refused
 * requests is set through `ads.onRequest` before the loader is called. Time moves only when a test
 * advances the fake clock.
 */
import { CountProvider } from '../provider/count_provider';
import { type AdRig, type FakeAds, fakeAdRig } from '../testing/fake_ads';
import { useFakeDeadlineTimers } from '../testing/script_clock';
import { captureLogs } from '../utils/log';
import { isSeparatorAdSlot } from './native_ads';

let rig: AdRig;
let ads: FakeAds;
let logs: ReturnType<typeof captureLogs>;

// Whole log lists and `nativeAds[0]` are compared below, so a fresh rig and log capture per test
// keep earlier ads and lines out. Fake timers go in first, before anything here can start a real
// one.
beforeEach(() => {
  useFakeDeadlineTimers();
  rig = fakeAdRig();
  ads = rig.ads;
  logs = captureLogs();
  rig.settings.nativeAdUnitId = 'native-9';
});
afterEach(() => jest.useRealTimers());

describe('loadNativeBanner (home)', () => {
  it('creates a "listTile" ad, asks for its load and returns it; loaded runs onLoaded once', () => {
    const onLoaded = jest.fn();
    const ad = rig.nativeAds.loadNativeBanner(onLoaded);
    const created = ads.nativeAds[0]!;
    expect(ad).toBe(created);
    expect([created.unitId, created.factoryId, created.loads.length]).toEqual([
      'native-9',
      'listTile',
      1,
    ]);
    expect(onLoaded).not.toHaveBeenCalled();
    created.loads[0]!.loaded();
    // An impression after the load must not count as a second `onLoaded`, and the home loader logs
    // neither event.
    created.loads[0]!.impression();
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(logs.records).toEqual([]);
  });

  it('a failed load disposes of the ad and logs code and message', () => {
    const onLoaded = jest.fn();
    rig.nativeAds.loadNativeBanner(onLoaded);
    const created = ads.nativeAds[0]!;
    created.loads[0]!.fail({ code: 3, message: 'No fill' });
    expect(created.disposeCount).toBe(1);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(logs.lines()).toEqual(['Ad load failed (code=3 message=No fill)']);
  });

  it('a failure reported during the load call still releases the ad', () => {
    // `during` answers inside the load request, before the loader has returned its ad to the
    // caller, so cleanup cannot depend on the caller holding it. The type check limits the failure
    // to native loads.
    ads.onRequest = (request) => ({
      during: () => request.type === 'nativeLoad' && request.fail({ code: 0, message: '' }),
    });
    rig.nativeAds.loadNativeBanner(() => {});
    expect(ads.nativeAds[0]!.disposeCount).toBe(1);
  });

  it.each([
    ['a refused load request', false],
    ['an ad the platform cannot create', true],
  ])('%s is a failed load with the same line form', async (_how, createThrows) => {
    if (createThrows) {
      jest.spyOn(ads.admob, 'createNativeAd').mockImplementation(() => {
        throw new Error('no view');
      });
    } else {
      ads.onRequest = () => ({ reject: new Error('no view') });
    }
    const onLoaded = jest.fn();
    const ad = rig.nativeAds.loadNativeBanner(onLoaded);
    // The refusal arrives as a promise rejection, so it has to be flushed before the log is read.
    await ads.settle();
    expect(logs.lines()).toEqual(['Ad load failed (code=-1 message=Error: no view)']);
    expect(onLoaded).not.toHaveBeenCalled();
    // A refused request leaves a created ad to release, while a failed creation leaves none, and
    // the caller gets null.
    if (!createThrows) expect(ads.nativeAds[0]!.disposeCount).toBe(1);
    else expect(ad).toBeNull();
  });
});

describe('loadNativeAd (download screen)', () => {
  it('raises the overlay first; loaded writes "google Native...", runs onLoaded and lowers it', () => {
    const provider = new CountProvider();
    // The expectation sits inside the callback to pin the order: the log entry is already written
    // when `onLoaded` runs.
    const onLoaded = jest.fn(() => expect(logs.entries()).toEqual(['google Native...']));
    const ad = rig.nativeAds.loadNativeAd(provider, onLoaded);
    expect(provider.adsLoading).toBe(true);
    const created = ads.nativeAds[0]!;
    expect(ad).toBe(created);
    expect(created.factoryId).toBe('adFactoryExample');
    created.loads[0]!.loaded();
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(provider.adsLoading).toBe(false);
  });

  it('a failed load disposes of the ad, lowers the overlay and logs the error', () => {
    const provider = new CountProvider();
    const onLoaded = jest.fn();
    rig.nativeAds.loadNativeAd(provider, onLoaded);
    ads.nativeAds[0]!.loads[0]!.fail({ code: 1, message: 'Invalid request' });
    expect(ads.nativeAds[0]!.disposeCount).toBe(1);
    expect(provider.adsLoading).toBe(false);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(logs.lines()).toEqual(['Ad failed to load: AdError(code: 1, message: Invalid request)']);
  });

  it('a refused load request lowers the overlay too', async () => {
    ads.onRequest = () => ({ reject: new Error('no view') });
    const provider = new CountProvider();
    rig.nativeAds.loadNativeAd(provider, () => {});
    await ads.settle();
    expect(provider.adsLoading).toBe(false);
    // A thrown error is logged as its own text, without the `AdError(...)` form that a reported
    // load failure gets.
    expect(logs.lines()).toEqual(['Ad failed to load: Error: no view']);
  });

  it('lowers the overlay after 4 s without an answer; a late ad still takes the slot, a late failure is logged, neither touches the overlay', async () => {
    const provider = new CountProvider();
    const slots: string[] = [];
    rig.nativeAds.loadNativeAd(provider, () => slots.push('admob'));
    rig.nativeAds.loadNativeAd(provider, () => slots.push('admob'));
    // Stopping at 3999 ms and then adding 1 pins the deadline to exactly 4000 ms for both loads,
    // which share one overlay.
    await jest.advanceTimersByTimeAsync(3999);
    expect(provider.adsLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(provider.adsLoading).toBe(false);
    // Running out of time only lowers the overlay: both ads stay alive to be answered later, and
    // nothing is logged as a failure yet.
    expect(ads.nativeAds.map((ad) => ad.disposeCount)).toEqual([0, 0]);
    expect(logs.records).toEqual([]);

    // Another holder raises the overlay again. If a late answer released the native ad's hold a
    // second time and that lowered this one, `adsLoading` would be false below.
    const paced = provider.holdAdsLoading();
    ads.nativeAds[0]!.loads[0]!.loaded();
    ads.nativeAds[1]!.loads[0]!.fail();
    expect(slots).toEqual(['admob']);
    expect(ads.nativeAds[1]!.disposeCount).toBe(1);
    expect(logs.lines()).toEqual(['Ad failed to load: AdError(code: 3, message: No fill)']);
    expect(provider.adsLoading).toBe(true);
    paced();
  });

  // The rows fit a shared 5000 ms of overlay, with the native ad's part capped at 4000. A short
  // gap counts as part of the same wait: 5000 - 3500 - 300 leaves 1200, and 5000 + 300 leaves
  // nothing. After a 1500 ms gap the native ad gets its full 4000 again.
  it.each([
    // ms the tap's overlay was up, ms between it and the screen, overlay ms for the native ad
    [5000, 300, 0],
    [3500, 300, 1200],
    [1000, 0, 4000],
    [5000, 1500, 4000],
  ])(
    'after a tap whose overlay was up %i ms and came down %i ms before, the native ad gets %i ms',
    async (tapWait, gap, expected) => {
      const provider = new CountProvider();
      const tap = provider.beginTapWait();
      await jest.advanceTimersByTimeAsync(tapWait);
      tap.release();
      await jest.advanceTimersByTimeAsync(gap);
      rig.nativeAds.loadNativeAd(provider, () => {});
      // With no time left, the overlay must not come up even briefly, so the flag is read right
      // after the call.
      expect(provider.adsLoading).toBe(expected > 0);
      if (expected > 0) {
        await jest.advanceTimersByTimeAsync(expected - 1);
        expect(provider.adsLoading).toBe(true);
        await jest.advanceTimersByTimeAsync(1);
        expect(provider.adsLoading).toBe(false);
      }
      // The ad still takes the slot when it comes.
      expect(ads.nativeAds[0]!.loads).toHaveLength(1);
    },
  );

  it('logs opened, closed and impression', () => {
    rig.nativeAds.loadNativeAd(new CountProvider(), () => {});
    const load = ads.nativeAds[0]!.loads[0]!;
    load.loaded();
    load.opened();
    load.closed();
    load.impression();
    // `loaded()` adds no line here, although the test above finds "google Native..." through
    // `entries()`.
    expect(logs.lines()).toEqual(['Ad opened.', 'Ad closed.', 'Ad impression.']);
  });
});

describe('isSeparatorAdSlot', () => {
  // Returns the separator indexes from 0 to `count - 1` that hold an ad card.
  const slots = (interval: number, count: number) =>
    Array.from({ length: count }, (_, i) => i).filter((i) => isSeparatorAdSlot(i, interval));

  // A negative interval gives the same slots as its positive twin, and 0 turns the cards off. With
  // 5, indexes 0 to 11 yield 0, 5 and 10, so the first separator has a card too.
  it.each([
    [5, [0, 5, 10]],
    [-5, [0, 5, 10]],
    [1, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    [0, []],
  ])('interval %i over 12 entries and the loading row: cards at %j', (interval, expected) => {
    // 12 entries and the loading row have 12 separators; separator 11 comes after the last entry.
    expect(slots(interval, 12)).toEqual(expected);
  });
});
