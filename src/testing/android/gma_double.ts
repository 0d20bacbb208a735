// react-native-google-mobile-ads' JS surface as a script for Node tests:
// full-screen ads record their listeners and the test fires the events the
// native side would send; native-ad loads wait for the test to settle them.
// AdsConsent answers from `consent`, which a test rewrites, and every call of
// it can be replaced with the test's own (they are jest functions).

type ConsentInfo = {
  status: string;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: string;
  isConsentFormAvailable: boolean;
};

export function createGmaDouble() {
  const consent = {
    info: {
      status: 'NOT_REQUIRED',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
      isConsentFormAvailable: false,
    } as ConsentInfo,
    gdprApplies: false,
    /** The TCF purposes the user consented to, by the library's names. */
    choices: {
      storeAndAccessInformationOnDevice: false,
      createAPersonalisedAdsProfile: false,
      selectPersonalisedAds: false,
    },
  };
  const current = async () => ({ ...consent.info });
  const AdsConsent = {
    requestInfoUpdate: jest.fn((_options?: unknown): Promise<ConsentInfo> => current()),
    loadAndShowConsentFormIfRequired: jest.fn(current),
    showPrivacyOptionsForm: jest.fn(current),
    getConsentInfo: jest.fn(current),
    getGdprApplies: jest.fn(async () => consent.gdprApplies),
    getUserChoices: jest.fn(async () => ({ ...consent.choices })),
  };
  const mobileAds = {
    initialize: jest.fn(async () => [{ state: 1 }]),
    setRequestConfiguration: jest.fn(async (_configuration: unknown) => {}),
  };
  class FakeFullScreenAd {
    static created: FakeFullScreenAd[] = [];
    listeners = new Map<string, ((payload?: unknown) => void)[]>();
    loadCalls = 0;
    destroyed = false;
    showResult: Promise<void> = Promise.resolve();
    showCalls = 0;
    constructor(readonly unitId: string) {
      FakeFullScreenAd.created.push(this);
    }
    addAdEventListener(type: string, listener: (payload?: unknown) => void) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    emit(type: string, payload?: unknown) {
      for (const listener of this.listeners.get(type) ?? []) listener(payload);
    }
    load() {
      this.loadCalls += 1;
    }
    show() {
      this.showCalls += 1;
      return this.showResult;
    }
    destroy() {
      this.destroyed = true;
    }
  }
  const factory = (kind: string) => ({
    createForAdRequest: (unitId: unknown) => {
      if (typeof unitId !== 'string') throw new Error(`${kind}: 'adUnitId' expected an string`);
      return new FakeFullScreenAd(unitId);
    },
  });
  const nativeLoads: {
    unitId: string;
    resolve: (ad: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  return {
    __esModule: true,
    FakeFullScreenAd,
    nativeLoads,
    consent,
    AdsConsent,
    mobileAds,
    default: () => mobileAds,
    AdsConsentPrivacyOptionsRequirementStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
    },
    MaxAdContentRating: { G: 'G', PG: 'PG', T: 'T', MA: 'MA' },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    NativeAdEventType: { OPENED: 'opened', CLOSED: 'closed', IMPRESSION: 'impression' },
    AppOpenAd: factory('AppOpenAd'),
    InterstitialAd: factory('InterstitialAd'),
    NativeAd: {
      createForAdRequest: (unitId: string) =>
        new Promise((resolve, reject) => nativeLoads.push({ unitId, resolve, reject })),
    },
  };
}
