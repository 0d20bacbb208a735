import type { FullScreenAd, FullScreenLoadCallbacks, Platform } from '../platform/types';
import { fakePlatform } from '../testing/fake_platform';
import { gateAds, NO_CONSENT_ERROR, NO_CONSENT_MESSAGE } from './ad_gate';
import type { AdNetwork } from './consent';

/** The inner ports record every call that reaches them; loads succeed. */
function recordingPorts() {
  const reached: string[] = [];
  const innerAd: FullScreenAd = {
    show: async () => void reached.push('show'),
    setCallbacks: () => {},
    dispose: () => void reached.push('dispose'),
    toString: () => 'InterstitialAd(unit)',
  };
  const base = fakePlatform();
  const inner: Platform = {
    ...base,
    admob: {
      initialize: async () => void reached.push('admob initialize'),
      setRequestConfiguration: async () => void reached.push('admob settings'),
      loadAppOpen: async (_unit, _orientation, callbacks) => {
        reached.push('app-open load');
        callbacks.onLoaded(innerAd);
      },
      loadInterstitial: async (_unit, callbacks) => {
        reached.push('interstitial load');
        callbacks.onLoaded(innerAd);
      },
      createNativeAd: (_unit, factoryId) => {
        reached.push('native create');
        return { factoryId, load: async () => void reached.push('native load'), dispose() {} };
      },
    },
    unity: {
      initialize: async () => void reached.push('unity initialize'),
      setPrivacy: async () => void reached.push('unity settings'),
      load: async () => void reached.push('unity load'),
      show: async () => void reached.push('unity show'),
    },
    audienceNetwork: {
      loadInterstitial: async () => (reached.push('facebook load'), true),
      showInterstitial: async () => (reached.push('facebook show'), true),
      setLimitedDataUse: async () => void reached.push('facebook settings'),
    },
  };
  return { inner, reached, innerAd };
}

function answers() {
  const heard: string[] = [];
  const fullScreen = (tag: string): FullScreenLoadCallbacks => ({
    onLoaded: (ad) => heard.push(`${tag} loaded ${ad}`),
    onFailedToLoad: (error) => heard.push(`${tag} failed ${error.code} ${error.message}`),
  });
  const unity = (tag: string) => ({
    onComplete: (p: string) => heard.push(`${tag} complete ${p}`),
    onFailed: (p: string, kind: string, message: string) =>
      heard.push(`${tag} failed ${p} ${kind} ${message}`),
  });
  return { heard, fullScreen, unity };
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every request of the three ports that asks a network for an ad. */
async function requestEverything(gated: Platform, cb: ReturnType<typeof answers>) {
  await gated.admob.loadAppOpen('unit', 1, cb.fullScreen('app-open'));
  await gated.admob.loadInterstitial('unit', cb.fullScreen('interstitial'));
  const native = gated.admob.createNativeAd('unit', 'listTile', {
    onLoaded: () => cb.heard.push('native loaded'),
    onFailedToLoad: (error) => cb.heard.push(`native failed ${error.message}`),
  });
  await native.load();
  await gated.unity.load('Interstitial_Android', cb.unity('unity load'));
  await gated.unity.show('Interstitial_Android', {
    ...cb.unity('unity show'),
    onStart: () => cb.heard.push('unity show start'),
    onClick: () => {},
    onSkipped: () => {},
  });
  cb.heard.push(`facebook load ${await gated.audienceNetwork.loadInterstitial('fb', () => {})}`);
  cb.heard.push(`facebook show ${await gated.audienceNetwork.showInterstitial(0)}`);
}

describe('gateAds', () => {
  it('answers every request as failed, later, without reaching a network that may not be asked', async () => {
    const { inner, reached } = recordingPorts();
    const gated = gateAds(inner, { allows: () => false });
    const cb = answers();
    await requestEverything(gated, cb);
    // The SDK-like answers come on a later task, never inside the call.
    expect(cb.heard).toEqual(['facebook load false', 'facebook show false']);
    await nextTask();
    expect(cb.heard).toEqual([
      'facebook load false',
      'facebook show false',
      `app-open failed 3 ${NO_CONSENT_MESSAGE}`,
      `interstitial failed 3 ${NO_CONSENT_MESSAGE}`,
      `native failed ${NO_CONSENT_MESSAGE}`,
      `unity load failed Interstitial_Android NO_FILL ${NO_CONSENT_MESSAGE}`,
      `unity show failed Interstitial_Android NOT_READY ${NO_CONSENT_MESSAGE}`,
    ]);
    expect(reached).toEqual([]);
  });

  it('lets everything through to the networks it allows, and only those', async () => {
    const { inner, reached } = recordingPorts();
    const gated = gateAds(inner, { allows: (network) => network !== 'facebook' });
    const cb = answers();
    await requestEverything(gated, cb);
    await nextTask();
    expect(reached).toEqual([
      'app-open load',
      'interstitial load',
      'native create',
      'native load',
      'unity load',
      'unity show',
    ]);
    expect(cb.heard).toEqual([
      'app-open loaded InterstitialAd(unit)',
      'interstitial loaded InterstitialAd(unit)',
      'facebook load false',
      'facebook show false',
    ]);
  });

  it('hands an allowed native ad out as the network made it, so its view can draw it', () => {
    const { inner } = recordingPorts();
    const made = { factoryId: 'listTile' as const, load: async () => {}, dispose() {} };
    inner.admob.createNativeAd = () => made;
    const listener = { onLoaded() {}, onFailedToLoad() {} };
    expect(
      gateAds(inner, { allows: () => true }).admob.createNativeAd('unit', 'listTile', listener),
    ).toBe(made);
  });

  it('asks the gate at every request: a change holds from the next one on, shows of loaded ads included', async () => {
    const { inner, reached } = recordingPorts();
    let allowed = true;
    const gated = gateAds(inner, { allows: () => allowed });
    let held: FullScreenAd | null = null;
    await gated.admob.loadAppOpen('unit', 1, {
      onLoaded: (ad) => (held = ad),
      onFailedToLoad: () => {},
    });
    const shown: string[] = [];
    held!.setCallbacks({ onFailedToShow: (error) => shown.push(`failed ${error.message}`) });

    allowed = false;
    await held!.show();
    await gated.admob.loadInterstitial('unit', answers().fullScreen('x'));
    await nextTask();
    expect(shown).toEqual([`failed ${NO_CONSENT_ERROR.message}`]);
    expect(reached).toEqual(['app-open load']);

    allowed = true;
    await held!.show();
    expect(reached).toEqual(['app-open load', 'show']);
    held!.dispose();
    expect(reached).toEqual(['app-open load', 'show', 'dispose']);
  });

  it('a refused native ad that is disposed before its answer hears nothing', async () => {
    const { inner } = recordingPorts();
    const heard: string[] = [];
    const ad = gateAds(inner, { allows: () => false }).admob.createNativeAd(
      'unit',
      'adFactoryExample',
      {
        onLoaded: () => heard.push('loaded'),
        onFailedToLoad: () => heard.push('failed'),
      },
    );
    ad.dispose();
    await ad.load();
    await nextTask();
    expect(heard).toEqual([]);
  });

  it('passes the privacy settings and the initialisations through whatever the gate says', async () => {
    const { inner, reached } = recordingPorts();
    const asked: AdNetwork[] = [];
    const gated = gateAds(inner, { allows: (network) => (asked.push(network), false) });
    await gated.admob.setRequestConfiguration({
      maxAdContentRating: 'T',
      tagForUnderAgeOfConsent: false,
    });
    await gated.unity.setPrivacy({ gdprConsent: null, privacyConsent: null, nonBehavioral: false });
    await gated.audienceNetwork.setLimitedDataUse(true);
    await gated.admob.initialize();
    await gated.unity.initialize('1234567', false, { onComplete() {}, onFailed() {} });
    expect(reached).toEqual([
      'admob settings',
      'unity settings',
      'facebook settings',
      'admob initialize',
      'unity initialize',
    ]);
    expect(asked).toEqual([]);
  });
});
