import type { ConsentOutcome } from '../types';
import { androidConsent, NO_ACTIVITY_RETRY_MS } from './consent';

jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('../../testing/android/gma_double').createGmaDouble(),
);

type Double = ReturnType<typeof import('../../testing/android/gma_double').createGmaDouble>;
const library: Double = jest.requireMock('react-native-google-mobile-ads');
const { AdsConsent, consent } = library;

const ALL_PURPOSES = {
  storeAndAccessInformationOnDevice: true,
  createAPersonalisedAdsProfile: true,
  selectPersonalisedAds: true,
};

function answers(info: Partial<typeof consent.info>, gdprApplies = false, choices = ALL_PURPOSES) {
  consent.info = {
    status: 'OBTAINED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    isConsentFormAvailable: true,
    ...info,
  };
  consent.gdprApplies = gdprApplies;
  consent.choices = { ...choices };
}

const gather = (underAgeOfConsent = false, infoUpdateTimeoutMs = 10000) =>
  androidConsent.gather({ underAgeOfConsent, infoUpdateTimeoutMs });

beforeEach(() => {
  jest.clearAllMocks();
  answers({});
});

describe('the outcome read from the SDK', () => {
  const required = { privacyOptionsRequirementStatus: 'REQUIRED' };
  it.each<[string, () => void, Partial<ConsentOutcome>]>([
    [
      'no law asks',
      () => answers({}),
      { region: 'unregulated', personalisedAds: true, privacyOptionsRequired: false },
    ],
    [
      'GDPR, all three purposes',
      () => answers(required, true),
      { region: 'gdpr', personalisedAds: true, privacyOptionsRequired: true },
    ],
    [
      'GDPR, no ads profile',
      () => answers(required, true, { ...ALL_PURPOSES, createAPersonalisedAdsProfile: false }),
      { region: 'gdpr', personalisedAds: false, privacyOptionsRequired: true },
    ],
    [
      'GDPR, no storage on the device, ads still allowed (limited ads)',
      () => answers(required, true, { ...ALL_PURPOSES, storeAndAccessInformationOnDevice: false }),
      { region: 'gdpr', personalisedAds: false, privacyOptionsRequired: true },
    ],
    [
      'privacy options outside GDPR: a US state',
      () => answers(required, false),
      { region: 'usState', personalisedAds: false, privacyOptionsRequired: true },
    ],
    [
      'the GDPR signal unreadable',
      () => AdsConsent.getGdprApplies.mockRejectedValueOnce(new Error('prefs')),
      { region: 'unknown', personalisedAds: false },
    ],
    [
      'the user choices unreadable under GDPR',
      () => {
        answers(required, true);
        AdsConsent.getUserChoices.mockRejectedValueOnce(new Error('tc string'));
      },
      { region: 'gdpr', personalisedAds: false, privacyOptionsRequired: true },
    ],
  ])('%s', async (_case, arrange, expected) => {
    arrange();
    expect(await gather()).toEqual({
      canRequestAds: true,
      privacyOptionsRequired: false,
      failure: null,
      ...expected,
    });
  });
});

describe('gather', () => {
  it("updates the info with the under-age tag, then shows the form if required, and takes the form's answer", async () => {
    answers({ status: 'REQUIRED', canRequestAds: false });
    AdsConsent.loadAndShowConsentFormIfRequired.mockImplementationOnce(async () => {
      // The person answered "Consent" on the form.
      answers({ privacyOptionsRequirementStatus: 'REQUIRED' }, true);
      return { ...consent.info };
    });
    const outcome = await gather(true);
    expect(AdsConsent.requestInfoUpdate).toHaveBeenCalledWith({ tagForUnderAgeOfConsent: true });
    expect(AdsConsent.loadAndShowConsentFormIfRequired).toHaveBeenCalledTimes(1);
    expect(outcome).toMatchObject({ canRequestAds: true, region: 'gdpr', failure: null });
  });

  it.each<[string, () => void]>([
    [
      'rejects',
      () =>
        AdsConsent.requestInfoUpdate.mockRejectedValueOnce({
          code: 'consent-update-failed',
          message: 'offline',
        }),
    ],
    [
      'throws before it has a promise',
      () =>
        AdsConsent.requestInfoUpdate.mockImplementationOnce(() => {
          throw new Error('offline');
        }),
    ],
  ])(
    'when the info update %s: no form, and what the SDK kept from an earlier run',
    async (_how, fail) => {
      fail();
      // Consent from an earlier run still lets ads be requested; without it there are none.
      answers({ canRequestAds: true });
      expect(await gather()).toMatchObject({
        canRequestAds: true,
        failure: 'info update: offline',
      });
      expect(AdsConsent.loadAndShowConsentFormIfRequired).not.toHaveBeenCalled();

      fail();
      answers({ status: 'UNKNOWN', canRequestAds: false });
      expect(await gather()).toMatchObject({
        canRequestAds: false,
        failure: 'info update: offline',
      });
    },
  );

  it('ends at the deadline, and a late info update shows no form', async () => {
    jest.useFakeTimers();
    try {
      let lateAnswer: () => void = () => {};
      AdsConsent.requestInfoUpdate.mockImplementationOnce(
        () => new Promise((resolve) => (lateAnswer = () => resolve({ ...consent.info }))),
      );
      answers({ status: 'UNKNOWN', canRequestAds: false });
      const outcome = gather(false, 10000);
      await jest.advanceTimersByTimeAsync(9999);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({
        canRequestAds: false,
        failure: 'info update: Timeout: no answer within 10000 ms',
      });
      lateAnswer();
      await jest.advanceTimersByTimeAsync(100);
      expect(AdsConsent.loadAndShowConsentFormIfRequired).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks again while the activity is not in front yet, until the deadline', async () => {
    jest.useFakeTimers();
    const answering = AdsConsent.requestInfoUpdate.getMockImplementation();
    try {
      const noActivity = { code: 'null-activity', message: 'the current Activity was null' };
      AdsConsent.requestInfoUpdate
        .mockRejectedValueOnce(noActivity)
        .mockRejectedValueOnce(noActivity);
      const outcome = gather();
      await jest.advanceTimersByTimeAsync(2 * NO_ACTIVITY_RETRY_MS);
      expect(await outcome).toMatchObject({ failure: null });
      expect(AdsConsent.requestInfoUpdate).toHaveBeenCalledTimes(3);
      expect(AdsConsent.loadAndShowConsentFormIfRequired).toHaveBeenCalledTimes(1);

      AdsConsent.requestInfoUpdate.mockRejectedValue(noActivity);
      const never = gather(false, 1000);
      await jest.advanceTimersByTimeAsync(1000);
      expect(await never).toMatchObject({
        failure: 'info update: Timeout: no answer within 1000 ms',
      });
      const calls = AdsConsent.requestInfoUpdate.mock.calls.length;
      await jest.advanceTimersByTimeAsync(10 * NO_ACTIVITY_RETRY_MS);
      expect(AdsConsent.requestInfoUpdate.mock.calls.length).toBe(calls);
    } finally {
      AdsConsent.requestInfoUpdate.mockImplementation(answering);
      jest.useRealTimers();
    }
  });

  it('has no deadline while the form is up', async () => {
    jest.useFakeTimers();
    try {
      let answer: () => void = () => {};
      AdsConsent.loadAndShowConsentFormIfRequired.mockImplementationOnce(
        () => new Promise((resolve) => (answer = () => resolve({ ...consent.info }))),
      );
      const outcome = gather(false, 10000);
      await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
      answer();
      expect(await outcome).toMatchObject({ failure: null });
    } finally {
      jest.useRealTimers();
    }
  });

  it('falls back to the kept state when the form fails, and to no ads when that is unreadable too', async () => {
    AdsConsent.loadAndShowConsentFormIfRequired.mockRejectedValueOnce(new Error('form load'));
    expect(await gather()).toMatchObject({
      canRequestAds: true,
      failure: 'consent form: form load',
    });

    AdsConsent.loadAndShowConsentFormIfRequired.mockRejectedValueOnce(new Error('form load'));
    AdsConsent.getConsentInfo.mockRejectedValueOnce(new Error('no module'));
    expect(await gather()).toEqual({
      canRequestAds: false,
      privacyOptionsRequired: false,
      region: 'unknown',
      personalisedAds: false,
      failure: 'consent form: form load; stored consent unreadable: no module',
    });
  });
});

describe('showPrivacyOptions', () => {
  it('answers with the outcome after the form, or the kept one when the form fails', async () => {
    answers({ privacyOptionsRequirementStatus: 'REQUIRED' }, true);
    AdsConsent.showPrivacyOptionsForm.mockImplementationOnce(async () => {
      // The person withdrew consent.
      answers({ privacyOptionsRequirementStatus: 'REQUIRED' }, true, {
        ...ALL_PURPOSES,
        selectPersonalisedAds: false,
      });
      return { ...consent.info };
    });
    expect(await androidConsent.showPrivacyOptions()).toMatchObject({
      region: 'gdpr',
      personalisedAds: false,
      failure: null,
    });

    AdsConsent.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('not required'));
    expect(await androidConsent.showPrivacyOptions()).toMatchObject({
      privacyOptionsRequired: true,
      failure: 'privacy options form: not required',
    });
  });
});
