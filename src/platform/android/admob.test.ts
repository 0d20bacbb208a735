import type { AdError, FullScreenAd } from '../types';
import { androidAdMob, libraryNativeAd, toAdError, UNKNOWN_AD_ERROR_CODE } from './admob';

jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('../../testing/android/gma_double').createGmaDouble(),
);

type FakeAd = {
  unitId: string;
  loadCalls: number;
  destroyed: boolean;
  showCalls: number;
  showResult: Promise<void>;
  emit(type: string, payload?: unknown): void;
};
const library: {
  FakeFullScreenAd: { created: FakeAd[] };
  nativeLoads: { unitId: string; resolve: (ad: unknown) => void; reject: (e: unknown) => void }[];
} = jest.requireMock('react-native-google-mobile-ads');

const noFill = {
  code: 'googleMobileAds/no-fill',
  reason: 'no-fill',
  message: '[googleMobileAds/no-fill] No ad to show.',
  userInfo: { code: 'no-fill', message: 'No ad to show.' },
};

function loadRecorder() {
  const events: string[] = [];
  let loaded: FullScreenAd | null = null;
  return {
    events,
    get loaded() {
      return loaded;
    },
    callbacks: {
      onLoaded: (ad: FullScreenAd) => {
        loaded = ad;
        events.push(`loaded ${ad}`);
      },
      onFailedToLoad: (error: AdError) => events.push(`failed ${error.code} ${error.message}`),
    },
  };
}

const lastAd = () => library.FakeFullScreenAd.created.at(-1) as FakeAd;

describe('full-screen ads', () => {
  it.each([
    [
      'app-open',
      (cb: ReturnType<typeof loadRecorder>['callbacks']) =>
        androidAdMob.loadAppOpen('unit-a', 1, cb),
      'AppOpenAd(unit-a)',
    ],
    [
      'interstitial',
      (cb: ReturnType<typeof loadRecorder>['callbacks']) =>
        androidAdMob.loadInterstitial('unit-a', cb),
      'InterstitialAd(unit-a)',
    ],
  ])('%s: requests the load and hands over the loaded ad', async (_kind, load, text) => {
    const recorder = loadRecorder();
    await load(recorder.callbacks);
    expect(lastAd().loadCalls).toBe(1);
    expect(recorder.events).toEqual([]);
    lastAd().emit('loaded');
    expect(recorder.events).toEqual([`loaded ${text}`]);
  });

  it('reports a load failure with the SDK code and disposes of the ad', async () => {
    const recorder = loadRecorder();
    await androidAdMob.loadInterstitial('', recorder.callbacks);
    lastAd().emit('error', noFill);
    expect(recorder.events).toEqual(['failed 3 No ad to show.']);
    expect(lastAd().destroyed).toBe(true);
  });

  it('reports a load that the library refuses to start as a failure', async () => {
    const recorder = loadRecorder();
    await androidAdMob.loadAppOpen(undefined as unknown as string, 1, recorder.callbacks);
    expect(recorder.events).toEqual([
      `failed ${UNKNOWN_AD_ERROR_CODE} AppOpenAd: 'adUnitId' expected an string`,
    ]);
  });

  it('maps opened, closed and a show error to the callbacks set last', async () => {
    const recorder = loadRecorder();
    await androidAdMob.loadAppOpen('unit-b', 1, recorder.callbacks);
    const fake = lastAd();
    fake.emit('loaded');
    const ad = recorder.loaded as FullScreenAd;
    const seen: string[] = [];
    ad.setCallbacks({ onShowed: () => seen.push('stale') });
    ad.setCallbacks({
      onShowed: () => seen.push('showed'),
      onDismissed: () => seen.push('dismissed'),
      onFailedToShow: (error) => seen.push(`failed ${error.code} ${error.message}`),
    });
    await ad.show();
    fake.emit('opened');
    fake.emit('closed');
    fake.emit('error', { reason: 'internal-error', userInfo: { message: 'gone' } });
    expect(seen).toEqual(['showed', 'dismissed', 'failed 0 gone']);
    ad.dispose();
    expect(fake.destroyed).toBe(true);
  });

  it('turns a refused show into a show failure and sends no second request meanwhile', async () => {
    const recorder = loadRecorder();
    await androidAdMob.loadInterstitial('unit-c', recorder.callbacks);
    const fake = lastAd();
    fake.emit('loaded');
    const ad = recorder.loaded as FullScreenAd;
    const seen: string[] = [];
    ad.setCallbacks({ onFailedToShow: (error) => seen.push(`failed ${error.message}`) });

    let accept = () => {};
    fake.showResult = new Promise<void>((resolve) => (accept = resolve));
    const first = ad.show();
    await ad.show();
    accept();
    await first;
    expect(fake.showCalls).toBe(1);

    fake.emit('closed');
    fake.showResult = Promise.reject({ code: 'not-ready', message: 'Ad was not ready.' });
    await ad.show();
    expect(seen).toEqual(['failed Ad was not ready.']);
  });
});

describe('native ads', () => {
  function fakeNativeAd() {
    const listeners = new Map<string, () => void>();
    return {
      destroyed: false,
      listeners,
      addAdEventListener(type: string, listener: () => void) {
        listeners.set(type, listener);
      },
      destroy() {
        this.destroyed = true;
      },
    };
  }

  it('loads once, then passes the events on and exposes the library ad to the view', async () => {
    const events: string[] = [];
    const ad = androidAdMob.createNativeAd('native-unit', 'listTile', {
      onLoaded: () => events.push('loaded'),
      onFailedToLoad: (error) => events.push(`failed ${error.code}`),
      onOpened: () => events.push('opened'),
      onClosed: () => events.push('closed'),
      onImpression: () => events.push('impression'),
    });
    expect(ad.factoryId).toBe('listTile');
    await ad.load();
    await ad.load();
    expect(library.nativeLoads.filter((l) => l.unitId === 'native-unit')).toHaveLength(1);
    expect(libraryNativeAd(ad)).toBeNull();

    const loaded = fakeNativeAd();
    library.nativeLoads.at(-1)?.resolve(loaded);
    await Promise.resolve();
    expect(libraryNativeAd(ad)).toBe(loaded);
    for (const type of ['impression', 'opened', 'closed']) loaded.listeners.get(type)?.();
    expect(events).toEqual(['loaded', 'impression', 'opened', 'closed']);

    ad.dispose();
    expect(loaded.destroyed).toBe(true);
    expect(libraryNativeAd(ad)).toBeNull();
  });

  it('reports a failed load with the SDK code', async () => {
    const events: string[] = [];
    const ad = androidAdMob.createNativeAd('', 'adFactoryExample', {
      onLoaded: () => events.push('loaded'),
      onFailedToLoad: (error) => events.push(`failed ${error.code} ${error.message}`),
    });
    await ad.load();
    library.nativeLoads
      .at(-1)
      ?.reject({ code: 'googleMobileAds/invalid-request', message: 'bad unit' });
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['failed 1 bad unit']);
  });

  it('destroys an ad that arrives after the screen has gone, without telling anyone', async () => {
    const events: string[] = [];
    const ad = androidAdMob.createNativeAd('native-late', 'adFactoryExample', {
      onLoaded: () => events.push('loaded'),
      onFailedToLoad: () => events.push('failed'),
    });
    await ad.load();
    ad.dispose();
    const late = fakeNativeAd();
    library.nativeLoads.at(-1)?.resolve(late);
    await Promise.resolve();
    expect(late.destroyed).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('toAdError', () => {
  it.each([
    [noFill, 3, 'No ad to show.'],
    [{ code: 'googleMobileAds/error-code-network-error', message: 'offline' }, 2, 'offline'],
    [{ reason: 'app-id-missing', message: 'no app id' }, 8, 'no app id'],
    [{ code: 'null-activity', message: 'no activity' }, UNKNOWN_AD_ERROR_CODE, 'no activity'],
    ['plain text', UNKNOWN_AD_ERROR_CODE, 'plain text'],
  ])('%j → %d', (error, code, message) => {
    expect(toAdError(error)).toEqual({ code, message });
  });
});

describe('setRequestConfiguration', () => {
  it('sends the rating and the under-age tag in fields that the library maps on Android', async () => {
    const { mobileAds } = jest.requireMock('react-native-google-mobile-ads');
    await androidAdMob.setRequestConfiguration({
      maxAdContentRating: 'PG',
      tagForUnderAgeOfConsent: true,
    });
    // Not ageRestrictedTreatment: its values never match on the Android side.
    // Child-directed treatment is not sent, so the SDK keeps it unspecified.
    expect(mobileAds.setRequestConfiguration).toHaveBeenCalledWith({
      maxAdContentRating: 'PG',
      tagForUnderAgeOfConsent: true,
    });
  });
});
