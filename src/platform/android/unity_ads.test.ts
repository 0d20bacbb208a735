import type {
  TavlinUnityAdsEvents,
  UnityAdsEventName,
  UnityAdsNativeModule,
} from '../../../modules/tavlin-unity-ads/src/TavlinUnityAds.types';
import { captureLogs } from '../../utils/log';
import type { UnityShowCallbacks } from '../types';
import { ownScreenUp } from './system_dialogs';
import { createUnityAds, UNITY_LOST_SHOW_MS } from './unity_ads';

jest.mock('react-native', () =>
  jest.requireActual('../../testing/android/rn_double').createReactNativeDouble(),
);
const emit: (event: string, ...args: unknown[]) => unknown[] =
  jest.requireMock('react-native').__emit;

/** The native module as a script: records calls, lets the test send its events. */
function scriptedModule() {
  const listeners = new Map<string, ((event: never) => void)[]>();
  const calls: { fn: string; args: unknown[] }[] = [];
  const failNext = new Set<string>();
  const call =
    (fn: string) =>
    async (...args: unknown[]) => {
      calls.push({ fn, args });
      if (failNext.delete(fn)) throw new Error(`${fn} bridge failure`);
    };
  const native: UnityAdsNativeModule = {
    initialize: call('initialize'),
    load: call('load'),
    show: call('show'),
    setPrivacy: call('setPrivacy'),
    addListener(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (event: never) => void);
      listeners.set(event, list);
      return { remove() {} };
    },
  };
  const send = <E extends UnityAdsEventName>(
    event: E,
    ...payload: Parameters<TavlinUnityAdsEvents[E]>
  ) => {
    for (const listener of listeners.get(event) ?? [])
      (listener as (...a: unknown[]) => void)(...payload);
  };
  const requestIdOf = (fn: string, index = -1) =>
    calls.filter((c) => c.fn === fn).at(index)?.args[1] as number;
  return { native, calls, send, failNext, requestIdOf };
}

function recordingShowCallbacks(log: string[], tag: string): UnityShowCallbacks {
  return {
    onStart: (p) => log.push(`${tag} start ${p}`),
    onClick: (p) => log.push(`${tag} click ${p}`),
    onComplete: (p) => log.push(`${tag} complete ${p}`),
    onSkipped: (p) => log.push(`${tag} skipped ${p}`),
    onFailed: (p, kind, message) => log.push(`${tag} failed ${p} ${kind} ${message}`),
  };
}

describe('createUnityAds', () => {
  it('reports the initialisation outcome through the callbacks of the call', async () => {
    const script = scriptedModule();
    const unity = createUnityAds(script.native);
    const log: string[] = [];
    await unity.initialize('1234567', false, {
      onComplete: () => log.push('complete'),
      onFailed: (kind, message) => log.push(`failed ${kind} ${message}`),
    });
    expect(script.calls[0]).toEqual({ fn: 'initialize', args: ['1234567', false] });
    script.send('onInitializationFailed', { kind: 'INVALID_ARGUMENT', message: 'bad id' });
    expect(log).toEqual(['failed INVALID_ARGUMENT bad id']);
  });

  it("hands the privacy metadata over in the module's order, a null as null", async () => {
    const script = scriptedModule();
    const unity = createUnityAds(script.native);
    await unity.setPrivacy({ gdprConsent: null, privacyConsent: false, nonBehavioral: true });
    expect(script.calls).toEqual([{ fn: 'setPrivacy', args: [null, false, true] }]);
  });

  it('answers each load through its own callbacks, once', async () => {
    const script = scriptedModule();
    const unity = createUnityAds(script.native);
    const log: string[] = [];
    const loadCallbacks = (tag: string) => ({
      onComplete: (p: string) => log.push(`${tag} loaded ${p}`),
      onFailed: (p: string, kind: string, message: string) =>
        log.push(`${tag} failed ${p} ${kind} ${message}`),
    });
    await unity.load('Interstitial_Android', loadCallbacks('int'));
    await unity.load('Rewarded_Android', loadCallbacks('rew'));
    const [intId, rewId] = [script.requestIdOf('load', 0), script.requestIdOf('load', 1)];
    script.send('onLoadFailed', {
      requestId: rewId,
      placement: 'Rewarded_Android',
      kind: 'NO_FILL',
      message: 'none',
    });
    script.send('onLoadComplete', { requestId: intId, placement: 'Interstitial_Android' });
    script.send('onLoadComplete', { requestId: intId, placement: 'Interstitial_Android' });
    expect(log).toEqual([
      'rew failed Rewarded_Android NO_FILL none',
      'int loaded Interstitial_Android',
    ]);
  });

  it('a second show while the first video plays fails on its own; the playing one goes on to its end', async () => {
    const script = scriptedModule();
    const unity = createUnityAds(script.native);
    const log: string[] = [];
    const placement = 'Interstitial_Android';
    await unity.show(placement, recordingShowCallbacks(log, 'first'));
    const firstId = script.requestIdOf('show');
    script.send('onShowStart', { requestId: firstId, placement });
    await unity.show(placement, recordingShowCallbacks(log, 'second'));
    const secondId = script.requestIdOf('show');
    // The SDK's order: the new call fails at once, the playing video reports as before.
    script.send('onShowFailed', {
      requestId: secondId,
      placement,
      kind: 'ALREADY_SHOWING',
      message: 'busy',
    });
    script.send('onShowClick', { requestId: firstId, placement });
    script.send('onShowSkipped', { requestId: firstId, placement });
    // After its final event a show hears nothing more.
    script.send('onShowComplete', { requestId: firstId, placement });
    script.send('onShowComplete', { requestId: secondId, placement });
    expect(log).toEqual([
      'first start Interstitial_Android',
      'second failed Interstitial_Android ALREADY_SHOWING busy',
      'first click Interstitial_Android',
      'first skipped Interstitial_Android',
    ]);
  });

  it('keeps the shows of the two placements apart', async () => {
    const script = scriptedModule();
    const unity = createUnityAds(script.native);
    const log: string[] = [];
    await unity.show('Interstitial_Android', recordingShowCallbacks(log, 'int'));
    const intId = script.requestIdOf('show');
    await unity.show('Rewarded_Android', recordingShowCallbacks(log, 'rew'));
    const rewId = script.requestIdOf('show');
    script.send('onShowComplete', { requestId: rewId, placement: 'Rewarded_Android' });
    script.send('onShowComplete', { requestId: intId, placement: 'Interstitial_Android' });
    expect(log).toEqual(['rew complete Rewarded_Android', 'int complete Interstitial_Android']);
  });

  it('turns a bridge failure into the failure callback, so the caller still goes on', async () => {
    const script = scriptedModule();
    const unity = createUnityAds(script.native);
    const log: string[] = [];
    script.failNext.add('show');
    script.failNext.add('load');
    script.failNext.add('initialize');
    await unity.show('Rewarded_Android', recordingShowCallbacks(log, 'rew'));
    await unity.load('Rewarded_Android', {
      onComplete: () => log.push('loaded'),
      onFailed: (p, kind) => log.push(`load failed ${p} ${kind}`),
    });
    await unity.initialize('1234567', false, {
      onComplete: () => log.push('init'),
      onFailed: (kind, message) => log.push(`init failed ${kind} ${message}`),
    });
    expect(log).toEqual([
      'rew failed Rewarded_Android INTERNAL_ERROR show bridge failure',
      'load failed Rewarded_Android INTERNAL_ERROR',
      'init failed INTERNAL_ERROR initialize bridge failure',
    ]);
  });
});

describe('a started show that never ends', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    jest.useFakeTimers();
    logs = captureLogs();
    emit('app:change', 'active');
  });
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    logs.restore();
  });

  // show → leave / return (AppState), a number of ms, the SDK's start or complete,
  // and `up?`, which notes whether the app still counts a full-screen ad as up.
  type Step = 'start' | 'complete' | 'leave' | 'return' | 'up?' | number;
  const minute = UNITY_LOST_SHOW_MS;

  it.each<[string, Step[], string[]]>([
    [
      'ends as skipped a minute after the app is back, and hears nothing after',
      ['start', 'leave', 10 * minute, 'return', minute - 1, 'up?', 1, 'up?', 'complete'],
      ['start @0', 'up true @659999', 'skipped @660000', 'up false @660000'],
    ],
    [
      'ends normally when the final event comes in time',
      ['start', 'leave', 30_000, 'return', 1_000, 'complete', 2 * minute, 'up?'],
      ['start @0', 'complete @31000', 'up false @151000'],
    ],
    [
      'is given up a minute after its start when the app never left',
      ['start', 2 * minute],
      ['start @0', 'skipped @60000'],
    ],
    [
      'starts the minute again when the app leaves and comes back',
      ['start', 'leave', 'return', 30_000, 'leave', 30_000, 'return', 2 * minute],
      ['start @0', 'skipped @120000'],
    ],
    [
      'counts no time while the app is away, even when the start came after it left',
      ['leave', 'start', 10 * minute, 'return', 2 * minute],
      ['start @0', 'skipped @660000'],
    ],
    [
      'leaves a show that never started to the appear limit',
      ['leave', 'return', 2 * minute, 'up?'],
      ['up false @120000'],
    ],
  ])('%s', async (_name, steps, expected) => {
    const script = scriptedModule();
    const unity = createUnityAds(script.native);
    const log: string[] = [];
    const startedAt = Date.now();
    const at = () => `@${Date.now() - startedAt}`;
    const placement = 'Rewarded_Android';
    await unity.show(placement, {
      onStart: () => log.push(`start ${at()}`),
      onClick: () => log.push(`click ${at()}`),
      onComplete: () => log.push(`complete ${at()}`),
      onSkipped: () => log.push(`skipped ${at()}`),
      onFailed: (_p, kind) => log.push(`failed ${kind} ${at()}`),
    });
    const requestId = script.requestIdOf('show');
    for (const step of steps) {
      if (typeof step === 'number') jest.advanceTimersByTime(step);
      else if (step === 'start') script.send('onShowStart', { requestId, placement });
      else if (step === 'complete') script.send('onShowComplete', { requestId, placement });
      else if (step === 'leave') emit('app:change', 'background');
      else if (step === 'return') emit('app:change', 'active');
      else log.push(`up ${ownScreenUp()} ${at()}`);
    }
    expect(log).toEqual(expected);
    // A lost show says so in the log, beside the core's own "skipped" line.
    expect(logs.lines()).toHaveLength(expected.filter((line) => line.startsWith('skipped')).length);
    expect(ownScreenUp()).toBe(false);
    // Once no started show is open the adapter no longer listens to the app's state.
    expect(emit('app:change', 'active')).toHaveLength(0);
  });

  it('gives up only on the lost show; the one that fails beside it has ended already', async () => {
    const script = scriptedModule();
    const unity = createUnityAds(script.native);
    const log: string[] = [];
    const placement = 'Interstitial_Android';
    await unity.show(placement, recordingShowCallbacks(log, 'first'));
    const firstId = script.requestIdOf('show');
    script.send('onShowStart', { requestId: firstId, placement });
    await unity.show(placement, recordingShowCallbacks(log, 'second'));
    script.send('onShowFailed', {
      requestId: script.requestIdOf('show'),
      placement,
      kind: 'ALREADY_SHOWING',
      message: 'busy',
    });
    jest.advanceTimersByTime(UNITY_LOST_SHOW_MS);
    expect(log).toEqual([
      'first start Interstitial_Android',
      'second failed Interstitial_Android ALREADY_SHOWING busy',
      'first skipped Interstitial_Android',
    ]);
  });
});
