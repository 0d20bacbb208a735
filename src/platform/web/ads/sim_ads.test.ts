import { captureLogs } from '../../../utils/log';
import type { FullScreenAd, UnityShowCallbacks } from '../../types';
import { createSimAdMob } from './sim_admob';
import { createSimAudienceNetwork, loadSimView } from './sim_audience_network';
import { DEFAULT_VIDEO_MS, SimAdStore } from './sim_store';
import { createSimUnity } from './sim_unity';

const host = globalThis as { window?: unknown };

function setQuery(search: string): void {
  host.window = { location: { search } };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  jest.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  jest.useRealTimers();
  delete host.window;
});

const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

function admobHarness(unitId = 'unit-1') {
  const store = new SimAdStore();
  const admob = createSimAdMob(store);
  const loaded: FullScreenAd[] = [];
  const loadErrors: number[] = [];
  const load = () =>
    admob.loadInterstitial(unitId, {
      onLoaded: (ad) => loaded.push(ad),
      onFailedToLoad: (e) => loadErrors.push(e.code),
    });
  return { store, admob, loaded, loadErrors, load };
}

describe('simulated AdMob', () => {
  it('delivers a loaded interstitial only after the load latency', async () => {
    setQuery('?adms=50');
    const { loaded, load } = admobHarness();
    await load();
    await tick(49);
    expect(loaded).toHaveLength(0);
    await tick(1);
    expect(loaded).toHaveLength(1);
  });

  it.each([
    ['nofill', 'unit-1', 3],
    ['fill', '', 1],
  ])('fails the load with admob=%s and unit "%s"', async (mode, unit, code) => {
    setQuery(`?admob=${mode}`);
    const { loaded, loadErrors, load } = admobHarness(unit);
    await load();
    await tick(300);
    expect(loaded).toHaveLength(0);
    expect(loadErrors).toEqual([code]);
  });

  it('shows, dismisses on close, and refuses a second show of the same ad', async () => {
    const { store, loaded, load } = admobHarness();
    await load();
    await tick(300);
    const ad = loaded[0]!;
    const events: string[] = [];
    await ad.show();
    // Callbacks set after the show request still hear about it.
    ad.setCallbacks({
      onShowed: () => events.push('showed'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (e) => events.push(`failed ${e.code}`),
    });
    await tick();
    expect(events).toEqual(['showed']);
    expect(store.shown.map((s) => s.title)).toEqual(['AdMob interstitial']);

    store.close(store.shown[0]!.id);
    expect(events).toEqual(['showed', 'dismissed']);
    expect(store.shown).toHaveLength(0);

    await ad.show();
    await tick();
    expect(events).toEqual(['showed', 'dismissed', 'failed 1']);
    expect(store.shown).toHaveLength(0);
    expect(logs.lines()).toEqual([
      '[sim admob] interstitial unit-1: loaded',
      '[sim admob] interstitial shown',
      '[sim admob] interstitial closed',
      expect.stringMatching(/^\[sim admob\] interstitial failed to show/),
    ]);
  });

  it('with admob=noshow loads an app-open ad whose show fails without drawing anything', async () => {
    setQuery('?admob=noshow');
    const store = new SimAdStore();
    const admob = createSimAdMob(store);
    let ad: FullScreenAd | null = null;
    await admob.loadAppOpen('unit-2', 1, { onLoaded: (a) => (ad = a), onFailedToLoad: () => {} });
    await tick(300);
    expect(ad).not.toBeNull();
    const failed = jest.fn();
    ad!.setCallbacks({ onFailedToShow: failed });
    await ad!.show();
    await tick();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 0 }));
    expect(store.shown).toHaveLength(0);
  });

  it('closes a full-screen ad by itself after adclose ms', async () => {
    setQuery('?adclose=1000&adms=0');
    const { store, loaded, load } = admobHarness();
    await load();
    await tick();
    const dismissed = jest.fn();
    loaded[0]!.setCallbacks({ onDismissed: dismissed });
    await loaded[0]!.show();
    await tick(999);
    expect(store.shown).toHaveLength(1);
    await tick(1);
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(store.shown).toHaveLength(0);
  });

  it('loads a native ad once and reports failure with an empty unit', async () => {
    const admob = createSimAdMob(new SimAdStore());
    const good = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
    const bad = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
    const ad = admob.createNativeAd('unit-3', 'listTile', good);
    await ad.load();
    await ad.load();
    await admob.createNativeAd('', 'adFactoryExample', bad).load();
    await tick(300);
    expect(good.onLoaded).toHaveBeenCalledTimes(1);
    expect(bad.onFailedToLoad).toHaveBeenCalledTimes(1);
    expect(bad.onLoaded).not.toHaveBeenCalled();
  });
});

function recorder(name: string, into: string[]): UnityShowCallbacks {
  return {
    onStart: (p) => into.push(`${name} start ${p}`),
    onClick: (p) => into.push(`${name} click ${p}`),
    onComplete: (p) => into.push(`${name} complete ${p}`),
    onSkipped: (p) => into.push(`${name} skipped ${p}`),
    onFailed: (p, kind) => into.push(`${name} failed ${p} ${kind}`),
  };
}

describe('simulated Unity Ads', () => {
  const P = 'Interstitial_Android';
  const noLoad = { onComplete: () => {}, onFailed: () => {} };

  it('plays a loaded video to completion, then has nothing left to show', async () => {
    const store = new SimAdStore();
    const unity = createSimUnity(store);
    const events: string[] = [];
    await unity.load(P, noLoad);
    await tick(300);
    await unity.show(P, recorder('a', events));
    expect(events).toEqual([]);
    await tick();
    expect(events).toEqual([`a start ${P}`]);
    expect(store.shown[0]).toMatchObject({ title: `Unity video ${P}`, video: expect.anything() });
    await tick(DEFAULT_VIDEO_MS);
    expect(events).toEqual([`a start ${P}`, `a complete ${P}`]);
    expect(store.shown).toHaveLength(0);

    await unity.show(P, recorder('b', events));
    await tick();
    expect(events.at(-1)).toBe(`b failed ${P} NOT_READY`);
    expect(logs.lines()).toContain(`[sim unity] ${P} completed`);
  });

  it('reports a skip and a click of the video', async () => {
    const store = new SimAdStore();
    const unity = createSimUnity(store);
    const events: string[] = [];
    await unity.load('Rewarded_Android', noLoad);
    await tick(300);
    await unity.show('Rewarded_Android', recorder('a', events));
    await tick();
    store.click(store.shown[0]!.id);
    store.skip(store.shown[0]!.id);
    await tick(DEFAULT_VIDEO_MS);
    expect(events).toEqual([
      'a start Rewarded_Android',
      'a click Rewarded_Android',
      'a skipped Rewarded_Android',
    ]);
  });

  it('fails a show while a video plays with ALREADY_SHOWING, and the video reports to its own show', async () => {
    const store = new SimAdStore();
    const unity = createSimUnity(store);
    const first: string[] = [];
    const second: string[] = [];
    await unity.load(P, noLoad);
    await unity.load('Rewarded_Android', noLoad);
    await tick(300);
    await unity.show(P, recorder('a', first));
    await unity.show('Rewarded_Android', recorder('b', second));
    await tick(DEFAULT_VIDEO_MS);
    expect(first).toEqual([`a start ${P}`, `a complete ${P}`]);
    expect(second).toEqual(['b failed Rewarded_Android ALREADY_SHOWING']);
    // The rewarded video was never taken off the shelf.
    await unity.show('Rewarded_Android', recorder('c', second));
    await tick();
    expect(second.at(-1)).toBe('c start Rewarded_Android');
  });

  it.each([
    ['unity=nofill', 'failed NO_FILL', 'NOT_READY'],
    ['unity=noshow', 'loaded', 'INTERNAL_ERROR'],
    ['unity=initfail', 'failed INITIALIZE_FAILED', 'NOT_INITIALIZED'],
  ])('with %s the load is %s and the show fails with %s', async (query, loadOutcome, kind) => {
    setQuery(`?${query}`);
    const store = new SimAdStore();
    const unity = createSimUnity(store);
    const loads: string[] = [];
    await unity.load(P, {
      onComplete: () => loads.push('loaded'),
      onFailed: (_p, k) => loads.push(`failed ${k}`),
    });
    await tick(300);
    const events: string[] = [];
    await unity.show(P, recorder('a', events));
    await tick();
    expect(loads).toEqual([loadOutcome]);
    expect(events).toEqual([`a failed ${P} ${kind}`]);
    expect(store.shown).toHaveLength(0);
  });
});

describe('simulated Audience Network', () => {
  it('reports to the latest listener and invalidates the ad when it is closed', async () => {
    const store = new SimAdStore();
    const fb = createSimAudienceNetwork(store);
    const old = jest.fn();
    const events: [string, unknown][] = [];
    expect(await fb.showInterstitial(0)).toBe(false);

    await fb.loadInterstitial('fb_1', old);
    expect(await fb.loadInterstitial('fb_1', (kind, data) => events.push([kind, data]))).toBe(true);
    await tick(300);
    expect(events).toEqual([['loaded', { placement_id: 'fb_1' }]]);

    expect(await fb.showInterstitial(0)).toBe(true);
    await tick();
    expect(events.map(([kind]) => kind)).toEqual(['loaded', 'displayed', 'loggingImpression']);
    expect(store.shown[0]!.title).toBe('Audience Network interstitial');

    store.close(store.shown[0]!.id);
    expect(events.at(-1)).toEqual(['dismissed', { placement_id: 'fb_1', invalidated: true }]);
    expect(await fb.showInterstitial(0)).toBe(false);
    expect(old).not.toHaveBeenCalled();
  });

  it.each([
    ['nofill', 'error'],
    ['noshow', 'loaded'],
  ])('with facebook=%s the load reports %s and nothing can be shown', async (mode, kind) => {
    setQuery(`?facebook=${mode}`);
    const store = new SimAdStore();
    const fb = createSimAudienceNetwork(store);
    const listener = jest.fn();
    await fb.loadInterstitial('fb_1', listener);
    await tick(300);
    expect(listener).toHaveBeenCalledWith(kind, expect.objectContaining({ placement_id: 'fb_1' }));
    expect(await fb.showInterstitial(0)).toBe(false);
    await tick();
    expect(store.shown).toHaveLength(0);
  });
});

describe('silent networks and long latencies', () => {
  it.each(['admob', 'unity', 'facebook'])(
    'with %s=silent every load and show is accepted and never answered',
    async (network) => {
      setQuery(`?${network}=silent`);
      const store = new SimAdStore();
      const answers: string[] = [];
      const note = (what: string) => () => void answers.push(what);
      if (network === 'admob') {
        const admob = createSimAdMob(store);
        const full = { onLoaded: note('loaded'), onFailedToLoad: note('failed') };
        await admob.loadInterstitial('unit-1', full);
        await admob.loadAppOpen('unit-2', 1, full);
        await admob
          .createNativeAd('unit-3', 'adFactoryExample', {
            onLoaded: note('native loaded'),
            onFailedToLoad: note('native failed'),
          })
          .load();
      } else if (network === 'unity') {
        const unity = createSimUnity(store);
        await unity.load('Rewarded_Android', {
          onComplete: note('loaded'),
          onFailed: note('failed'),
        });
        await unity.show('Rewarded_Android', recorder('a', answers));
      } else {
        const fb = createSimAudienceNetwork(store);
        await fb.loadInterstitial('fb_1', (kind) => answers.push(kind));
        await fb.showInterstitial(0);
        loadSimView('native', 'fb_3', note('view'));
      }
      await tick(60_000);
      expect(answers).toEqual([]);
      expect(store.shown).toEqual([]);
    },
  );

  it('caps adms at the longest timer a browser keeps, instead of wrapping round to an instant load', async () => {
    setQuery(`?adms=${2 ** 32}`);
    const { loaded, load } = admobHarness();
    await load();
    await tick(60_000);
    expect(loaded).toHaveLength(0);
    await tick(2 ** 31 - 1);
    expect(loaded).toHaveLength(1);
  });
});
