import { CountProvider } from '../provider/count_provider';
import type { FakeFullScreenAd } from '../testing/fake_ad_requests';
import { type AdRig, type FakeAds, fakeAdRig } from '../testing/fake_ads';
import { useFakeDeadlineTimers } from '../testing/script_clock';
import { captureLogs } from '../utils/log';
import type { InterstitialPacing } from './interstitial_pacing';

// The tests step each flow through its events; a gate's promise only says the
// flow is over (it never rejects), so the taps drop it.
type Gate = InterstitialPacing['gateHomeTap'];
const method = { home: 'gateHomeTap', mod: 'gateModTap', livery: 'gateLiveryTap' } as const;
// Each site's gate on the running test's pacing.
const gates: Record<'home' | 'mod' | 'livery', Gate> = {
  home: (...args) => rig.pacing[method.home](...args),
  mod: (...args) => rig.pacing[method.mod](...args),
  livery: (...args) => rig.pacing[method.livery](...args),
};

let rig: AdRig;
let ads: FakeAds;
let provider: CountProvider;
let logs: ReturnType<typeof captureLogs>;
/** What happened, in order: overlay changes, requests, continuations, log texts. */
let timeline: string[];

beforeEach(() => {
  useFakeDeadlineTimers();
  rig = fakeAdRig();
  ads = rig.ads;
  provider = new CountProvider();
  logs = captureLogs();
  timeline = [];
  provider.subscribe(() => timeline.push(`overlay ${provider.adsLoading}`));
  ads.onRequest = (request) => {
    timeline.push(`request ${request.type}`);
  };
});
afterEach(() => jest.useRealTimers());

function recorded(name: string): jest.Mock {
  return jest.fn(() => timeline.push(name));
}

describe('count test', () => {
  it.each([
    // frequency, counter before the first tap, taps (1-based) that load an interstitial
    [3, 3, [1, 4, 7]],
    [1, 3, [1, 2, 3, 4, 5, 6, 7]],
    [-3, -3, [1, 4, 7]],
    [-3, 3, [1, 4, 7]],
    [3, -4, [2, 5]],
    [0, 0, []],
  ])(
    'frequency %i from counter %i: ad taps %j, counted across all call sites',
    (frequency, start, expected) => {
      rig.settings.interstitialFrequency = frequency;
      rig.settings.adClickCount = start;
      const sites = ['home', 'mod', 'livery', 'home', 'mod', 'livery', 'home'] as const;
      const adTaps: number[] = [];
      sites.forEach((site, i) => {
        const before = ads.of('interstitialLoad').length;
        void gates[site](provider, () => {});
        if (ads.of('interstitialLoad').length > before) adTaps.push(i + 1);
      });
      expect(adTaps).toEqual(expected);
      expect(rig.settings.adClickCount).toBe(start + sites.length);
    },
  );

  it('counts the tap before anything else happens', () => {
    rig.settings.adClickCount = 4;
    const seen: number[] = [];
    void rig.pacing.gateHomeTap(provider, () => seen.push(rig.settings.adClickCount));
    ads.onRequest = () => {
      seen.push(rig.settings.adClickCount);
    };
    rig.settings.adClickCount = 6;
    void rig.pacing.gateModTap(provider, () => {});
    expect(seen).toEqual([5, 7]);
  });

  it('frequency 0: every tap counts and goes ahead at once, without an ad or the overlay', () => {
    rig.settings.interstitialFrequency = 0;
    rig.settings.adClickCount = 0;
    const continuation = jest.fn();
    for (const gate of Object.values(gates)) void gate(provider, continuation);
    expect(continuation).toHaveBeenCalledTimes(3);
    expect(rig.settings.adClickCount).toBe(3);
    expect(timeline).toEqual([]);
  });
});

describe('interstitial loaded', () => {
  it.each(['home', 'mod'] as const)(
    '%s: shows without waiting, lowers the overlay and goes ahead',
    async (site) => {
      const continuation = recorded('continuation');
      void gates[site](provider, continuation);
      expect(provider.adsLoading).toBe(true);
      ads.last('interstitialLoad').loaded();
      expect(timeline).toEqual([
        'overlay true',
        'request interstitialLoad',
        'request fullScreenShow',
        'overlay false',
        'continuation',
      ]);
      ads.last('fullScreenShow').dismissed();
      await ads.run();
      expect(continuation).toHaveBeenCalledTimes(1);
      expect(logs.records).toEqual([]);
    },
  );

  it('uses the configured unit id', () => {
    rig.settings.interstitialAdUnitId = 'unit-42';
    void rig.pacing.gateHomeTap(provider, () => {});
    expect(ads.last('interstitialLoad').unitId).toBe('unit-42');
  });

  it('livery: the download starts only when the user closes the ad, then "message22"', async () => {
    const continuation = jest.fn(() => timeline.push(`continuation ${logs.entries().join()}`));
    void rig.pacing.gateLiveryTap(provider, continuation);
    ads.last('interstitialLoad').loaded();
    await ads.settle();
    const show = ads.last('fullScreenShow');
    show.showed();
    show.willDismiss();
    await ads.settle();
    expect(provider.adsLoading).toBe(true);
    expect(continuation).not.toHaveBeenCalled();

    show.dismissed();
    expect(timeline.slice(-2)).toEqual(['overlay false', 'continuation ']);
    expect(logs.entries()).toEqual(['message22']);
    show.dismissed();
    await ads.run();
    expect(continuation).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'reported by the SDK',
      (ad: FakeFullScreenAd) => ad.shows[0]!.failToShow(),
      'InterstitialAd failed to show: AdError(code: 1, message: Ad already shown)',
    ],
    ['as a refused request', null, 'InterstitialAd failed to show: Error: activity gone'],
  ])(
    'livery: a show that fails %s lowers the overlay and starts the download',
    async (_how, failAfterShow, line) => {
      const continuation = jest.fn();
      void rig.pacing.gateLiveryTap(provider, continuation);
      if (failAfterShow === null) {
        ads.onRequest = (request) =>
          request.type === 'fullScreenShow' ? { reject: new Error('activity gone') } : undefined;
      }
      const ad = ads.last('interstitialLoad').loaded();
      failAfterShow?.(ad);
      await ads.run();
      expect(provider.adsLoading).toBe(false);
      expect(continuation).toHaveBeenCalledTimes(1);
      expect(logs.lines()).toEqual([line]);
      expect(logs.entries()).toEqual([]);
      // A late dismissal does not start the download twice.
      ads.last('fullScreenShow').dismissed();
      expect(continuation).toHaveBeenCalledTimes(1);
    },
  );
});

describe('interstitial failed to load', () => {
  it('home: the screen opens once Unity has the request, and the log line follows it', async () => {
    const continuation = recorded('continuation');
    void rig.pacing.gateHomeTap(provider, continuation);
    ads.onRequest = (request) => {
      timeline.push(`request ${request.type}`);
      return request.type === 'unityShow' ? { after: 2 } : undefined;
    };
    ads.last('interstitialLoad').fail();
    await ads.settle();
    expect(continuation).not.toHaveBeenCalled();
    await ads.run();
    logs.lines().forEach((line) => timeline.push(line));
    expect(timeline).toEqual([
      'overlay true',
      'request interstitialLoad',
      'request unityShow',
      'overlay false',
      'continuation',
      'InterstitialAd failed to load: AdError(code: 3, message: No fill)',
    ]);
    expect(ads.last('unityShow').placement).toBe('Interstitial_Android');

    // The video's own end neither repeats the navigation nor blocks it.
    ads.last('unityShow').complete();
    await ads.run();
    expect(continuation).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['home', 0],
    ['mod', 1],
  ] as const)(
    '%s: a video that fails brings the Facebook stand-in only while the tap still waits (%i)',
    async (site, standIns) => {
      rig.settings.isFacebookInterstitialLoaded = true;
      const continuation = jest.fn();
      void gates[site](provider, continuation);
      ads.last('interstitialLoad').fail();
      await ads.run();
      // Home has opened its screen by now; the mod download waits for the video.
      expect(continuation).toHaveBeenCalledTimes(site === 'home' ? 1 : 0);
      ads.last('unityShow').fail();
      await ads.run();
      expect(ads.of('facebookShow')).toHaveLength(standIns);
      expect(continuation).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['mod', 'Interstitial_Android', 'complete'],
    ['livery', 'Rewarded_Android', 'skip'],
  ] as const)(
    '%s: the download starts after the Unity video (%s, %s)',
    async (site, placement, end) => {
      const continuation = jest.fn();
      void gates[site](provider, continuation);
      ads.last('interstitialLoad').fail({ code: 2, message: 'Network error' });
      await ads.settle();
      // Up while the video is awaited.
      expect(provider.adsLoading).toBe(true);
      expect(logs.lines()).toEqual([
        'InterstitialAd failed to load: AdError(code: 2, message: Network error)',
      ]);
      const show = ads.last('unityShow');
      expect(show.placement).toBe(placement);
      expect(continuation).not.toHaveBeenCalled();
      show[end]();
      await ads.run();
      expect(provider.adsLoading).toBe(false);
      expect(continuation).toHaveBeenCalledTimes(1);
    },
  );

  it('a refused load request is a load failure', async () => {
    ads.onRequest = (request) =>
      request.type === 'interstitialLoad' ? { reject: new Error('no activity') } : undefined;
    const continuation = jest.fn();
    void rig.pacing.gateModTap(provider, continuation);
    await ads.settle();
    ads.last('unityShow').fail();
    await ads.run();
    expect(provider.adsLoading).toBe(false);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(logs.lines()).toContain('InterstitialAd failed to load: Error: no activity');
  });
});

describe('deadlines', () => {
  const timeoutLine = 'InterstitialAd failed to load: Timeout: no answer within 5000 ms';

  it.each(['home', 'mod', 'livery'] as const)(
    '%s: a load with no answer in 5 s has used up the wait: the action goes on without a video; a late answer is released',
    async (site) => {
      const continuation = jest.fn();
      void gates[site](provider, continuation);
      await jest.advanceTimersByTimeAsync(4999);
      expect(provider.adsLoading).toBe(true);
      expect(continuation).not.toHaveBeenCalled();

      await jest.advanceTimersByTimeAsync(1);
      expect(provider.adsLoading).toBe(false);
      expect(continuation).toHaveBeenCalledTimes(1);
      expect(logs.lines()).toEqual([timeoutLine]);

      const late = ads.last('interstitialLoad').loaded();
      ads.last('interstitialLoad').fail();
      await ads.run();
      await jest.advanceTimersByTimeAsync(60_000);
      expect(late.disposeCount).toBe(1);
      expect(late.shows).toEqual([]);
      expect(ads.of('unityShow')).toEqual([]);
      expect(continuation).toHaveBeenCalledTimes(1);
    },
  );

  it.each(['mod', 'livery'] as const)(
    '%s: after a load that failed late the video gets what is left of the 5 s, and no stand-in follows it',
    async (site) => {
      rig.settings.isFacebookInterstitialLoaded = true;
      const continuation = jest.fn();
      void gates[site](provider, continuation);
      await jest.advanceTimersByTimeAsync(4000);
      ads.last('interstitialLoad').fail();
      await jest.advanceTimersByTimeAsync(999);
      expect([provider.adsLoading, continuation.mock.calls.length]).toEqual([true, 0]);
      await jest.advanceTimersByTimeAsync(1);
      await ads.run();
      expect([provider.adsLoading, continuation.mock.calls.length]).toEqual([false, 1]);
      expect(ads.of('facebookShow')).toEqual([]);
    },
  );

  it('an answer just in time is not cut off', async () => {
    const continuation = jest.fn();
    void rig.pacing.gateHomeTap(provider, continuation);
    await jest.advanceTimersByTimeAsync(4999);
    const ad = ads.last('interstitialLoad').loaded();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(ad.shows).toHaveLength(1);
    expect(ad.disposeCount).toBe(0);
    expect(ads.of('unityShow')).toEqual([]);
    expect(continuation).toHaveBeenCalledTimes(1);
  });

  it('livery: an interstitial not on screen 3 s after its show request counts as a failed show', async () => {
    const continuation = jest.fn();
    void rig.pacing.gateLiveryTap(provider, continuation);
    ads.last('interstitialLoad').loaded();
    await jest.advanceTimersByTimeAsync(2999);
    expect(continuation).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(provider.adsLoading).toBe(false);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(logs.lines()).toEqual([
      'InterstitialAd failed to show: Timeout: no answer within 3000 ms',
    ]);
    // It turns up after all: the user closes it, and nothing else happens.
    ads.last('fullScreenShow').showed();
    ads.last('fullScreenShow').dismissed();
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(logs.entries()).toEqual([]);
  });

  it('livery: once the interstitial is on screen there is no limit; the dismissal decides', async () => {
    const continuation = jest.fn();
    void rig.pacing.gateLiveryTap(provider, continuation);
    ads.last('interstitialLoad').loaded();
    await jest.advanceTimersByTimeAsync(2999);
    ads.last('fullScreenShow').showed();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(provider.adsLoading).toBe(true);
    expect(continuation).not.toHaveBeenCalled();
    ads.last('fullScreenShow').dismissed();
    expect(provider.adsLoading).toBe(false);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(logs.entries()).toEqual(['message22']);
  });

  it("one flow's end does not lower the overlay that another flow still holds", async () => {
    void rig.pacing.gateHomeTap(provider, () => {});
    const release = provider.holdAdsLoading();
    ads.last('interstitialLoad').loaded();
    expect(provider.adsLoading).toBe(true);
    release();
    expect(provider.adsLoading).toBe(false);
  });
});

it('a continuation that throws does not break the flow around it', async () => {
  void rig.pacing.gateHomeTap(provider, () => {
    throw new Error('navigator gone');
  });
  ads.last('interstitialLoad').fail();
  await ads.run();
  expect(provider.adsLoading).toBe(false);
  expect(logs.lines()).toEqual([
    'Continuation failed: Error: navigator gone',
    'InterstitialAd failed to load: AdError(code: 3, message: No fill)',
  ]);
});

describe('a load that reports twice', () => {
  it.each([
    ['loaded, then failed', ['loaded', 'fail'], 'fullScreenShow'],
    ['failed, then loaded', ['fail', 'loaded'], 'unityShow'],
  ] as const)('%s: the first outcome decides, one ad for the tap', async (_order, events, ad) => {
    const continuation = jest.fn();
    void rig.pacing.gateHomeTap(provider, continuation);
    const load = ads.last('interstitialLoad');
    for (const event of events) load[event]();
    await ads.run();
    const shows = ads.requests.filter((r) => r.type === 'fullScreenShow' || r.type === 'unityShow');
    expect(shows.map((r) => r.type)).toEqual([ad]);
    expect(continuation).toHaveBeenCalledTimes(1);
  });
});

describe('one full-screen ad at a time', () => {
  it.each(['home', 'mod', 'livery'] as const)(
    '%s: an interstitial that loads after an app-open ad came up is dropped, and the action runs',
    async (site) => {
      const appOpen = rig.appOpenAds();
      await appOpen.loadAd();
      ads.last('appOpenLoad').loaded();
      appOpen.showAdIfAvailable();
      const continuation = jest.fn();
      void gates[site](provider, continuation);
      const late = ads.last('interstitialLoad').loaded();
      await ads.run();
      expect(late.shows).toEqual([]);
      expect(late.disposeCount).toBe(1);
      expect(continuation).toHaveBeenCalledTimes(1);
      expect(provider.adsLoading).toBe(false);
      expect(logs.lines()).toContain('InterstitialAd dropped: another full-screen ad is up');
    },
  );
});

describe('Android 11 and newer: a video on every tap', () => {
  it.each([
    ['interstitial', 'Interstitial_Android'],
    ['rewarded', 'Rewarded_Android'],
  ] as const)(
    '%s: the overlay is up until the video starts, the action follows the video and the flow ends with it',
    async (video, placement) => {
      const before = rig.settings.adClickCount;
      const continuation = jest.fn();
      let over = false;
      void rig.pacing.unityTap(provider, video, continuation).then(() => (over = true));
      expect(provider.adsLoading).toBe(true);
      const show = ads.last('unityShow');
      expect(show.placement).toBe(placement);
      show.start();
      await ads.run();
      expect([provider.adsLoading, continuation.mock.calls.length, over]).toEqual([
        false,
        0,
        false,
      ]);
      show.complete();
      await ads.run();
      expect([continuation.mock.calls.length, over]).toEqual([1, true]);
      expect(rig.settings.adClickCount).toBe(before);
    },
  );

  it('a video that neither starts nor fails in 3 s: the overlay comes down, the action runs, no stand-in', async () => {
    rig.settings.isFacebookInterstitialLoaded = true;
    const continuation = jest.fn();
    void rig.pacing.unityTap(provider, 'interstitial', continuation);
    await jest.advanceTimersByTimeAsync(2999);
    expect([provider.adsLoading, continuation.mock.calls.length]).toEqual([true, 0]);
    await jest.advanceTimersByTimeAsync(1);
    await ads.run();
    expect([provider.adsLoading, continuation.mock.calls.length]).toEqual([false, 1]);
    expect(ads.of('facebookShow')).toEqual([]);
  });
});

describe('waits that run out while the SDK still holds the request', () => {
  it('a video that starts after its wait ran out still counts as up: no app-open ad over it', async () => {
    const appOpen = rig.appOpenAds();
    await appOpen.loadAd();
    const held = ads.last('appOpenLoad').loaded();
    const continuation = jest.fn();
    void rig.pacing.unityTap(provider, 'interstitial', continuation);
    await jest.advanceTimersByTimeAsync(3000);
    await ads.run();
    expect(continuation).toHaveBeenCalledTimes(1);
    ads.last('unityShow').start();
    appOpen.showAdIfAvailable();
    expect(held.shows).toEqual([]);
    ads.last('unityShow').complete();
    await ads.run();
    appOpen.showAdIfAvailable();
    expect(held.shows).toHaveLength(1);
  });

  it.each([
    // ms until the load answers, what the livery tap then does
    [2000, 'shows it, waiting at most the 3 s left'],
    [4500, 'drops it: too little of the 5 s left to wait for it'],
  ])('livery: an interstitial loaded after %i ms %s', async (loadMs, what) => {
    const continuation = jest.fn();
    void rig.pacing.gateLiveryTap(provider, continuation);
    await jest.advanceTimersByTimeAsync(loadMs);
    const ad = ads.last('interstitialLoad').loaded();
    await ads.settle();
    if (what.startsWith('drops')) {
      expect([ad.shows.length, ad.disposeCount, continuation.mock.calls.length]).toEqual([0, 1, 1]);
      expect(logs.lines()).toEqual(['InterstitialAd dropped: no time left to show it']);
      return;
    }
    await jest.advanceTimersByTimeAsync(2999);
    expect([provider.adsLoading, continuation.mock.calls.length]).toEqual([true, 0]);
    await jest.advanceTimersByTimeAsync(1);
    expect([provider.adsLoading, continuation.mock.calls.length]).toEqual([false, 1]);
  });

  it('mod: with less than 1 s of the wait left the tap asks Unity for nothing', async () => {
    const continuation = jest.fn();
    void rig.pacing.gateModTap(provider, continuation);
    await jest.advanceTimersByTimeAsync(4100);
    ads.last('interstitialLoad').fail();
    await ads.run();
    expect(ads.of('unityShow')).toEqual([]);
    expect([provider.adsLoading, continuation.mock.calls.length]).toEqual([false, 1]);
  });

  it('a reload that the SDK never accepts holds the action back 2 s at most', async () => {
    ads.onRequest = (request) => (request.type === 'unityLoad' ? { after: 1_000_000 } : undefined);
    const continuation = jest.fn();
    void rig.pacing.unityTap(provider, 'rewarded', continuation);
    ads.last('unityShow').complete();
    await jest.advanceTimersByTimeAsync(1999);
    expect(continuation).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(continuation).toHaveBeenCalledTimes(1);
  });
});
