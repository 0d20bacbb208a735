import type { ConsentOutcome, Platform, PrivacyRegion } from '../platform/types';
import { fakePlatform, NOT_REQUIRED } from '../testing/fake_platform';
import { captureLogs } from '../utils/log';
import {
  AdConsent,
  type AdNetwork,
  ConsentState,
  limitedDataUse,
  networkAllowed,
  PRIVACY_SETTING_DEADLINE_MS,
  unityPrivacy,
} from './consent';

// The consent of the platform the running test made with `recording`.
let consentState: ConsentState;
let adConsent: AdConsent;

const outcome = (over: Partial<ConsentOutcome>): ConsentOutcome => ({ ...NOT_REQUIRED, ...over });

describe('which networks may be asked', () => {
  const all: AdNetwork[] = ['admob', 'unity', 'facebook'];
  it.each<[string, ConsentOutcome | null, AdNetwork[]]>([
    ['before start-up has asked', null, []],
    ['consent denied or unknown', outcome({ canRequestAds: false }), []],
    ['no law asks', outcome({}), all],
    ['GDPR, personalised ads allowed', outcome({ region: 'gdpr' }), all],
    // Audience Network takes no GDPR signal.
    [
      'GDPR, no personalised ads',
      outcome({ region: 'gdpr', personalisedAds: false }),
      ['admob', 'unity'],
    ],
    [
      'region unknown, no personalised ads',
      outcome({ region: 'unknown', personalisedAds: false }),
      ['admob', 'unity'],
    ],
    // Limited Data Use stands in for the opt-out there.
    ['a US state, not consented', outcome({ region: 'usState', personalisedAds: false }), all],
  ])('%s: %j', (_case, given, allowed) => {
    expect(all.filter((network) => networkAllowed(given, network))).toEqual(allowed);
  });
});

describe('the privacy signals of Unity and Audience Network', () => {
  it.each<[PrivacyRegion, boolean, boolean, [boolean | null, boolean | null, boolean], boolean]>([
    ['gdpr', true, false, [true, null, false], false],
    ['gdpr', false, true, [false, null, true], false],
    ['usState', false, false, [null, false, false], true],
    ['usState', true, false, [null, true, false], false],
    ['unregulated', true, false, [null, null, false], false],
    // Not placed: the strictest reading of both laws.
    ['unknown', false, false, [false, false, false], true],
  ])(
    '%s, personalised %s, under age %s → Unity %j, Limited Data Use %s',
    (region, personalisedAds, underAge, [gdprConsent, privacyConsent, nonBehavioral], ldu) => {
      const given = outcome({ region, personalisedAds });
      expect(unityPrivacy(given, underAge)).toEqual({ gdprConsent, privacyConsent, nonBehavioral });
      expect(limitedDataUse(given)).toBe(ldu);
    },
  );
});

/** A platform that records the consent flow's calls to the SDKs. */
function recording(consent: Partial<Platform['consent']> = {}) {
  const calls: string[] = [];
  const base = fakePlatform();
  const platform = fakePlatform({
    consent: { ...base.consent, ...consent },
    admob: {
      ...base.admob,
      initialize: async () => void calls.push('admob initialize'),
      setRequestConfiguration: async ({ maxAdContentRating, tagForUnderAgeOfConsent }) =>
        void calls.push(`admob ${maxAdContentRating} under age ${tagForUnderAgeOfConsent}`),
    },
    unity: {
      ...base.unity,
      initialize: async () => void calls.push('unity initialize'),
      setPrivacy: async ({ gdprConsent }) => void calls.push(`unity gdpr ${gdprConsent}`),
    },
    audienceNetwork: {
      ...base.audienceNetwork,
      setLimitedDataUse: async (enabled) => void calls.push(`facebook ldu ${enabled}`),
    },
  });
  consentState = new ConsentState();
  adConsent = new AdConsent(platform, consentState);
  return { calls, platform };
}

describe('gatherConsent', () => {
  it("asks with the deployment's under-age setting and applies what comes back", async () => {
    captureLogs();
    const gather = jest.fn(async () => outcome({ region: 'gdpr', personalisedAds: false }));
    const { calls } = recording({ gather });
    await adConsent.gatherConsent();
    expect(gather).toHaveBeenCalledWith({ underAgeOfConsent: false, infoUpdateTimeoutMs: 10000 });
    expect(calls).toEqual(['admob T under age false', 'unity gdpr false', 'facebook ldu false']);
    expect(consentState.allows('facebook')).toBe(false);
  });
});

describe('applyConsent', () => {
  it('goes on past a setting that fails or never answers, each within its deadline', async () => {
    jest.useFakeTimers();
    try {
      const logs = captureLogs();
      const { calls, platform } = recording();
      platform.admob.setRequestConfiguration = () => new Promise(() => {});
      platform.unity.setPrivacy = async () => {
        throw new Error('no context');
      };
      const applied = adConsent.applyConsent(NOT_REQUIRED);
      await jest.advanceTimersByTimeAsync(PRIVACY_SETTING_DEADLINE_MS - 1);
      expect(calls).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await applied;
      expect(calls).toEqual(['facebook ldu false']);
      expect(logs.lines()).toEqual([
        'Consent: ads allowed, region unregulated, personalised yes, privacy options not required',
        `AdMob request configuration: Timeout: no answer within ${PRIVACY_SETTING_DEADLINE_MS} ms`,
        'Unity privacy: Error: no context',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('startAdSdks and Privacy Settings', () => {
  it('starts an SDK only once its network may be asked, and never twice', async () => {
    captureLogs();
    const denied = outcome({ canRequestAds: false, privacyOptionsRequired: true, region: 'gdpr' });
    const { calls } = recording({
      gather: async () => denied,
      showPrivacyOptions: async () => ({ ...denied, canRequestAds: true, personalisedAds: false }),
    });
    await adConsent.gatherConsent();
    await adConsent.startAdSdks();
    expect(calls.filter((call) => call.endsWith('initialize'))).toEqual([]);

    await adConsent.reopenPrivacyOptions();
    await adConsent.reopenPrivacyOptions();
    expect(calls.filter((call) => call.endsWith('initialize'))).toEqual([
      'admob initialize',
      'unity initialize',
    ]);
    expect(consentState.allows('facebook')).toBe(false);
  });

  it('tries an SDK whose start failed again when consent is next applied', async () => {
    const logs = captureLogs();
    const { platform } = recording({ gather: async () => outcome({}) });
    const initialize = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('not yet'))
      .mockResolvedValue(undefined);
    platform.admob.initialize = initialize;
    await adConsent.gatherConsent();
    await adConsent.startAdSdks();
    await adConsent.reopenPrivacyOptions();
    await adConsent.reopenPrivacyOptions();
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(logs.lines()).toContain('Error: not yet');
  });

  it('shows the form once for taps while it is up, and keeps the outcome when the form raises', async () => {
    const logs = captureLogs();
    let close: (outcome: ConsentOutcome) => void = () => {};
    const showPrivacyOptions = jest.fn(
      () => new Promise<ConsentOutcome>((resolve) => (close = resolve)),
    );
    recording({ showPrivacyOptions });
    consentState.set(outcome({ privacyOptionsRequired: true, region: 'gdpr' }));
    const first = adConsent.reopenPrivacyOptions();
    const second = adConsent.reopenPrivacyOptions();
    await Promise.resolve();
    close(outcome({ privacyOptionsRequired: true, region: 'gdpr', personalisedAds: false }));
    await Promise.all([first, second]);
    expect(showPrivacyOptions).toHaveBeenCalledTimes(1);
    expect(consentState.outcome?.personalisedAds).toBe(false);

    showPrivacyOptions.mockRejectedValueOnce(new Error('bridge'));
    await adConsent.reopenPrivacyOptions();
    expect(consentState.outcome).toMatchObject({ canRequestAds: true, personalisedAds: false });
    expect(logs.lines()).toContain('Consent failed: Error: bridge');
  });
});
