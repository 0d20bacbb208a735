// The app's own full-screen ads are activities of their own: the pause they cause is
// an inactive spell, so the return from them brings no resume ad. A real departure does.
import type { AudienceNetworkNativeModule } from '../../../modules/tavlin-audience-network/src/TavlinAudienceNetwork.types';
import type { UnityAdsNativeModule } from '../../../modules/tavlin-unity-ads/src/TavlinUnityAds.types';
import { AdStage } from '../../ads/ad_stage';
import { AppOpenAdManager, ResumeWatcher } from '../../ads/appopen_ads';
import { initialSettings } from '../../config/settings';
import { fakePlatform } from '../../testing/fake_platform';
import { captureLogs } from '../../utils/log';
import type { FullScreenAd, LifecycleState } from '../types';
import { androidAdMob } from './admob';
import { createAudienceNetwork } from './audience_network';
import { androidLifecycle } from './system';
import { FULL_SCREEN_AD_APPEAR_MS, ownScreenUp } from './system_dialogs';
import { createUnityAds } from './unity_ads';

jest.mock('react-native', () =>
  jest.requireActual('../../testing/android/rn_double').createReactNativeDouble(),
);
jest.mock('expo-store-review', () => ({}));
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('../../testing/android/gma_double').createGmaDouble(),
);

const emit: (event: string, ...args: unknown[]) => unknown[] =
  jest.requireMock('react-native').__emit;
const gma: { FakeFullScreenAd: { created: { emit(type: string, payload?: unknown): void }[] } } =
  jest.requireMock('react-native-google-mobile-ads');

jest.useFakeTimers();
beforeEach(() => void captureLogs());
afterEach(() => jest.runAllTimers());

/** A native module whose events the test sends by name. */
function scriptedNative<T extends object>(calls: Omit<T, 'addListener'>) {
  const listeners = new Map<string, ((event: never) => void)[]>();
  const native = {
    ...calls,
    addListener(event: string, listener: (event: never) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove() {} };
    },
  } as unknown as T;
  const send = (event: string, payload: unknown = {}) => {
    for (const listener of listeners.get(event) ?? []) (listener as (e: unknown) => void)(payload);
  };
  return { native, send };
}

/** One full-screen ad of each network: `show` asks for it, `appear` and `close` are the SDK's. */
type Network = { show(): Promise<void>; appear(): void; close(): void };

async function admobInterstitial(): Promise<Network> {
  let ad: FullScreenAd | null = null;
  await androidAdMob.loadInterstitial('unit', {
    onLoaded: (loaded) => (ad = loaded),
    onFailedToLoad: () => {},
  });
  const library = gma.FakeFullScreenAd.created.at(-1)!;
  library.emit('loaded');
  return {
    show: () => ad!.show(),
    appear: () => library.emit('opened'),
    close: () => library.emit('closed'),
  };
}

function unityVideo(): Network {
  let requestId = 0;
  const script = scriptedNative<UnityAdsNativeModule>({
    initialize: async () => {},
    load: async () => {},
    show: async (_placement: string, id: number) => void (requestId = id),
    setPrivacy: async () => {},
  });
  const unity = createUnityAds(script.native);
  const noop = () => {};
  const placement = 'Interstitial_Android';
  return {
    show: () =>
      unity.show(placement, {
        onStart: noop,
        onClick: noop,
        onComplete: noop,
        onSkipped: noop,
        onFailed: noop,
      }),
    appear: () => script.send('onShowStart', { requestId, placement }),
    close: () => script.send('onShowComplete', { requestId, placement }),
  };
}

function audienceInterstitial(): Network {
  const script = scriptedNative<AudienceNetworkNativeModule>({
    loadInterstitial: async () => true,
    showInterstitial: async () => true,
    setLimitedDataUse: async () => {},
  });
  const network = createAudienceNetwork(script.native);
  return {
    show: async () => void (await network.showInterstitial(0)),
    appear: () => script.send('onInterstitialDisplayed', {}),
    close: () => script.send('onInterstitialDismissed', { invalidated: true }),
  };
}

function watch() {
  const seen: LifecycleState[] = [];
  const manager = new AppOpenAdManager(fakePlatform().admob, initialSettings(), new AdStage());
  const resumeAds = jest.spyOn(manager, 'showAdIfAvailable').mockImplementation(() => {});
  const watcher = new ResumeWatcher(manager);
  const unsubscribe = androidLifecycle.subscribe((state) => {
    seen.push(state);
    watcher.onLifecycle(state);
  });
  return { seen, resumeAds, unsubscribe };
}

const leaveAndReturn = () => {
  emit('app:change', 'background');
  emit('app:change', 'active');
};

describe.each<[string, () => Network | Promise<Network>]>([
  ['AdMob interstitial', admobInterstitial],
  ['Unity video', unityVideo],
  ['Audience Network interstitial', audienceInterstitial],
])('%s', (_name, create) => {
  it('shown → background → active is an inactive spell; a departure after it brings the resume ad', async () => {
    const ad = await create();
    const { seen, resumeAds, unsubscribe } = watch();
    await ad.show();
    ad.appear();
    // The ad's activity covers the app's, however long the user keeps it on screen.
    emit('app:change', 'background');
    jest.advanceTimersByTime(10 * FULL_SCREEN_AD_APPEAR_MS);
    expect(ownScreenUp()).toBe(true);
    ad.close();
    emit('app:change', 'active');
    expect(resumeAds).not.toHaveBeenCalled();

    leaveAndReturn();
    unsubscribe();
    expect(seen).toEqual(['inactive', 'resumed', 'paused', 'resumed']);
    expect(resumeAds).toHaveBeenCalledTimes(1);
  });

  it('a show that never comes on screen stops counting after a while', async () => {
    const ad = await create();
    const { seen, unsubscribe } = watch();
    await ad.show();
    leaveAndReturn();
    jest.advanceTimersByTime(FULL_SCREEN_AD_APPEAR_MS);
    leaveAndReturn();
    unsubscribe();
    expect(seen).toEqual(['inactive', 'resumed', 'paused', 'resumed']);
  });
});
