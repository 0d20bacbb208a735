// Build-time settings. The bundler inlines each `process.env.EXPO_PUBLIC_*`
// read below, so they must stay written out one by one.
function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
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
} as const;
