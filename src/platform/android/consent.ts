// Consent through the User Messaging Platform of react-native-google-mobile-ads
// (AdsConsent): its consent information and the IAB signals it stores become
// the port's outcome.
import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import type { Consent, ConsentOutcome, PrivacyRegion } from '../types';

/** When not even the stored information can be read: nothing known, so no ads. */
const UNREADABLE: Omit<ConsentOutcome, 'failure'> = {
  canRequestAds: false,
  privacyOptionsRequired: false,
  region: 'unknown',
  personalisedAds: false,
};

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** Consent to TCF purposes 1, 3 and 4: storage on the device, an ads profile, ads chosen by it. */
async function personalisedUnderGdpr(): Promise<boolean> {
  try {
    const choices = await AdsConsent.getUserChoices();
    return (
      choices.storeAndAccessInformationOnDevice &&
      choices.createAPersonalisedAdsProfile &&
      choices.selectPersonalisedAds
    );
  } catch {
    return false;
  }
}

async function outcomeOf(info: AdsConsentInfo, failure: string | null): Promise<ConsentOutcome> {
  const privacyOptionsRequired =
    info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  const gdprApplies = await AdsConsent.getGdprApplies().catch(() => null);
  let region: PrivacyRegion;
  let personalisedAds: boolean;
  if (gdprApplies === null) {
    region = 'unknown';
    personalisedAds = false;
  } else if (gdprApplies) {
    region = 'gdpr';
    personalisedAds = await personalisedUnderGdpr();
  } else if (privacyOptionsRequired) {
    // Outside GDPR the SDK offers privacy options for a US state's law. The
    // library reads no US opt-out (the GPP string), so none is assumed given.
    region = 'usState';
    personalisedAds = false;
  } else {
    region = 'unregulated';
    personalisedAds = true;
  }
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired,
    region,
    personalisedAds,
    failure,
  };
}

/** The outcome from what the SDK kept, after `failure`. */
async function storedOutcome(failure: string): Promise<ConsentOutcome> {
  try {
    return await outcomeOf(await AdsConsent.getConsentInfo(), failure);
  } catch (error) {
    return { ...UNREADABLE, failure: `${failure}; stored consent unreadable: ${messageOf(error)}` };
  }
}

/** How soon an info update refused for want of an activity is asked again. */
export const NO_ACTIVITY_RETRY_MS = 250;

/** The library's refusal when the app's activity is not (yet) in front. */
function lacksActivity(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, userInfo } = error as { code?: unknown; userInfo?: { code?: unknown } };
  return code === 'null-activity' || userInfo?.code === 'null-activity';
}

/** Resolves with the info update, or rejects once `ms` have passed; a late answer is dropped. */
function infoUpdateWithin(underAgeOfConsent: boolean, ms: number): Promise<AdsConsentInfo> {
  return new Promise((resolve, reject) => {
    let over = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const end = (settle: () => void) => {
      if (over) return;
      over = true;
      clearTimeout(deadline);
      clearTimeout(retry);
      settle();
    };
    const deadline = setTimeout(
      () => end(() => reject(new Error(`Timeout: no answer within ${ms} ms`))),
      ms,
    );
    const attempt = () => {
      // The library checks its options synchronously and may throw before it has a promise.
      new Promise<AdsConsentInfo>((inner) =>
        inner(AdsConsent.requestInfoUpdate({ tagForUnderAgeOfConsent: underAgeOfConsent })),
      ).then(
        (info) => end(() => resolve(info)),
        (error: unknown) => {
          // Start-up runs as soon as the bundle has, which may be before the
          // activity is in front: it is asked again until the deadline.
          if (!over && lacksActivity(error)) retry = setTimeout(attempt, NO_ACTIVITY_RETRY_MS);
          else end(() => reject(error));
        },
      );
    };
    attempt();
  });
}

export const androidConsent: Consent = {
  async gather({ underAgeOfConsent, infoUpdateTimeoutMs }) {
    try {
      await infoUpdateWithin(underAgeOfConsent, infoUpdateTimeoutMs);
    } catch (error) {
      return storedOutcome(`info update: ${messageOf(error)}`);
    }
    try {
      return await outcomeOf(await AdsConsent.loadAndShowConsentFormIfRequired(), null);
    } catch (error) {
      return storedOutcome(`consent form: ${messageOf(error)}`);
    }
  },

  async showPrivacyOptions() {
    try {
      return await outcomeOf(await AdsConsent.showPrivacyOptionsForm(), null);
    } catch (error) {
      return storedOutcome(`privacy options form: ${messageOf(error)}`);
    }
  },
};
