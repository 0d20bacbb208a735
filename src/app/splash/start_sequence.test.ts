import type { AdsIdModel } from '../../model/ads_id_model';
import { ConnectionError } from '../../platform/types';
import { fakePlatform } from '../../testing/fake_platform';
import { attachMemoryStack } from '../../testing/memory_stack';
import { testServices } from '../../testing/test_services';
import { captureLogs } from '../../utils/log';
import {
  _SplashScreenState,
  runStartSequence,
  SPLASH_WAIT_MS,
  type StartSequenceSteps,
} from './start_sequence';

type Deferred = { promise: Promise<void>; resolve: () => void };

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Steps that record their calls; each async step waits for its own deferred. */
function scriptedSteps() {
  const calls: string[] = [];
  const gates = {
    constantData: deferred(),
    loadAd: deferred(),
    loadUnityInt: deferred(),
    loadUnityRewardedAd: deferred(),
    loadFacebookInterstitialAd: deferred(),
  };
  const waitOn =
    <T>(name: keyof typeof gates, result: T) =>
    async (): Promise<T> => {
      calls.push(name);
      await gates[name].promise;
      return result;
    };
  const steps: StartSequenceSteps = {
    repository: { constantData: waitOn('constantData', [] as AdsIdModel[]) },
    adManager: {
      loadAd: waitOn('loadAd', undefined),
      showAdIfAvailable: () => void calls.push('showAdIfAvailable'),
    },
    unity: {
      loadUnityInt: waitOn('loadUnityInt', undefined),
      loadUnityRewardedAd: waitOn('loadUnityRewardedAd', undefined),
      loadFacebookInterstitialAd: waitOn('loadFacebookInterstitialAd', undefined),
    },
    goHome: () => void calls.push('goHome'),
  };
  return { calls, gates, steps };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('runStartSequence', () => {
  it('runs each step only after the one before has completed, however long it takes', async () => {
    const { calls, gates, steps } = scriptedSteps();
    const run = runStartSequence(steps);

    // A slow configuration server holds everything back; the screen has no limit of its own.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['constantData']);

    gates.constantData.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['constantData', 'loadAd']);

    gates.loadAd.resolve();
    gates.loadUnityInt.resolve();
    gates.loadUnityRewardedAd.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toBe('loadFacebookInterstitialAd');

    gates.loadFacebookInterstitialAd.resolve();
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect(calls).not.toContain('showAdIfAvailable');

    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(calls).toEqual([
      'constantData',
      'loadAd',
      'loadUnityInt',
      'loadUnityRewardedAd',
      'loadFacebookInterstitialAd',
      'showAdIfAvailable',
      'goHome',
    ]);
  });

  it('does not wait for the app-open ad before going home', async () => {
    const { calls, gates, steps } = scriptedSteps();
    Object.values(gates).forEach((gate) => gate.resolve());
    steps.adManager.showAdIfAvailable = () => {
      calls.push('showAdIfAvailable');
      return new Promise<never>(() => {}) as unknown as void;
    };
    const run = runStartSequence(steps);
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    await run;
    expect(calls.slice(-2)).toEqual(['showAdIfAvailable', 'goHome']);
  });

  it('loads the home screen in the wait without lengthening it; a failed load is logged', async () => {
    const logs = captureLogs();
    const { calls, gates, steps } = scriptedSteps();
    Object.values(gates).forEach((gate) => gate.resolve());
    steps.prepareHome = () => {
      calls.push('prepareHome');
      throw new Error('home broke');
    };
    const run = runStartSequence(steps);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('prepareHome');
    expect(calls).not.toContain('showAdIfAvailable');
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    await run;
    expect(calls.slice(-2)).toEqual(['showAdIfAvailable', 'goHome']);
    expect(logs.lines()).toEqual(['Error: home broke']);
  });

  it.each([
    ['throws', 'constantData'],
    ['rejects', 'loadAd'],
    ['throws', 'loadUnityRewardedAd'],
    ['throws', 'showAdIfAvailable'],
    ['rejects', 'showAdIfAvailable'],
  ] as const)('logs a step that %s (%s) and still reaches home', async (how, failing) => {
    const logs = captureLogs();
    const { calls, gates, steps } = scriptedSteps();
    Object.values(gates).forEach((gate) => gate.resolve());
    const failure = () => {
      if (how === 'throws') throw new Error(`${failing} broke`);
      return Promise.reject(new Error(`${failing} broke`));
    };
    if (failing === 'constantData') steps.repository.constantData = failure as never;
    else if (failing === 'loadAd') steps.adManager.loadAd = failure as never;
    else if (failing === 'loadUnityRewardedAd') steps.unity.loadUnityRewardedAd = failure as never;
    else steps.adManager.showAdIfAvailable = failure as never;

    const run = runStartSequence(steps);
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    await run;
    await jest.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toBe('goHome');
    expect(logs.lines()).toEqual([`Error: ${failing} broke`]);
  });
});

describe('_SplashScreenState', () => {
  it('with the configuration server unreachable, opens home with the old ad settings', async () => {
    const logs = captureLogs();
    const platform = fakePlatform({
      http: {
        request: async () => {
          throw new ConnectionError('connection refused');
        },
      },
    });
    const appOpenUnits: string[] = [];
    platform.admob.loadAppOpen = async (unitId, _orientation, callbacks) => {
      appOpenUnits.push(unitId);
      callbacks.onFailedToLoad({ code: 3, message: 'No fill' });
    };
    const services = testServices({}, platform);
    const { navigation } = services;
    attachMemoryStack(navigation);
    navigation.replaceAll('SplashScreen', undefined);
    const before = services.settings.appOpenAdUnitId;

    const state = new _SplashScreenState(services);
    const run = state.startSequence();
    expect(state.startSequence()).toBe(run);
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    await run;

    expect(navigation.stack.map((route) => route.screen)).toEqual(['HomeScreen']);
    // The load before the wait, and the one that showAdIfAvailable starts with no ad held.
    expect(appOpenUnits).toEqual([before, before]);
    expect(services.appOpenAds.appOpenAd).toBeNull();
    expect(logs.lines()).toContain('SocketException');
  });

  it("loads and shows through the run's app-open ad manager, whichever splash asks", async () => {
    fakePlatform();
    const services = testServices();
    attachMemoryStack(services.navigation);
    const loads = jest.spyOn(services.appOpenAds, 'loadAd');
    const shows = jest.spyOn(services.appOpenAds, 'showAdIfAvailable');
    for (const state of [new _SplashScreenState(services), new _SplashScreenState(services)]) {
      const run = state.startSequence();
      await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
      await run;
    }
    // Per splash: the load before the wait, the show, and the load that the show starts with no ad held.
    expect([loads.mock.calls.length, shows.mock.calls.length]).toEqual([4, 2]);
  });
});
