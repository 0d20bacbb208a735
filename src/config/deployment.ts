// Build-time settings. The bundler inlines each `process.env.EXPO_PUBLIC_*`
// read below, so they must stay written out one by one.
import type { AdContentRating } from '../platform/types';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

const RATINGS: readonly AdContentRating[] = ['G', 'PG', 'T', 'MA'];

/** A content rating in any case; anything else is the default 'T'. */
export function contentRatingSetting(value: string | undefined): AdContentRating {
  const upper = value?.trim().toUpperCase();
  return RATINGS.find((rating) => rating === upper) ?? 'T';
}

/** `true` or `1` (any case) is on; anything else, unset included, is off. */
export function flagSetting(value: string | undefined): boolean {
  const lower = value?.trim().toLowerCase();
  return lower === 'true' || lower === '1';
}

const contentServer = origin(
  setting(process.env.EXPO_PUBLIC_CONTENT_SERVER, 'http://127.0.0.1:8083'),
);

export const deployment = {
  configServer: origin(setting(process.env.EXPO_PUBLIC_CONFIG_SERVER, 'http://127.0.0.1:8082')),
  contentServer,
  contentBaseUrl: `${contentServer}/Tavlin`,
  unityGameId: setting(process.env.EXPO_PUBLIC_UNITY_GAME_ID, '1234567'),
  facebookInterstitialId: setting(
    process.env.EXPO_PUBLIC_FB_INTERSTITIAL_ID,
    '100000000000000_200000000000001',
  ),
  facebookBannerId: setting(
    process.env.EXPO_PUBLIC_FB_BANNER_ID,
    '100000000000000_200000000000002',
  ),
  facebookNativeId: setting(
    process.env.EXPO_PUBLIC_FB_NATIVE_ID,
    '100000000000000_200000000000003',
  ),
  storeListingAddress: setting(
    process.env.EXPO_PUBLIC_STORE_LISTING_URL,
    'https://play.google.com/store/apps/details?id=app.tavlin',
  ),
  privacyPolicyAddress: setting(
    process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    'https://tavlin.app/privacy-policy',
  ),
  tutorialVideoAddress: setting(
    process.env.EXPO_PUBLIC_TUTORIAL_VIDEO_URL,
    'https://www.youtube.com/results?search_query=bussid+livery+import',
  ),
  /** The highest content rating of the ads AdMob may serve. */
  adMaxContentRating: contentRatingSetting(process.env.EXPO_PUBLIC_AD_MAX_RATING),
  /** Every user counts as under the age of consent: no consent form, no personalised ads. */
  adUnderAgeOfConsent: flagSetting(process.env.EXPO_PUBLIC_AD_UNDER_AGE),
} as const;
