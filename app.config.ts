import type { ExpoConfig } from 'expo/config';

// Build settings for the Android project, read when `expo prebuild` (or EAS)
// generates it. The app's own deployment settings are the EXPO_PUBLIC_*
// variables of src/config/deployment.ts, read when the bundle is built.
const GOOGLE_TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const admobAppId = process.env.ADMOB_ANDROID_APP_ID?.trim() || GOOGLE_TEST_ADMOB_APP_ID;
// Release builds speak HTTPS only; a build meant for the plain-http demo
// servers opts in explicitly. Debug builds allow cleartext anyway (Metro).
const allowCleartext = process.env.TAVLIN_ALLOW_CLEARTEXT === '1';
// Each upload to the store needs a higher code than the one before.
const versionCode = Number.parseInt(process.env.ANDROID_VERSION_CODE ?? '', 10) || 1;

const appColor = '#37384C';

// The app is Android only; `platforms` keeps iOS out of prebuild. The AdMob
// plugin warns on every config read unless it has an iOS app id, which it would
// only write into an iOS project: the empty id says there is no iOS app.
const NO_IOS_APP_ID = '';

/** expo-splash-screen is optional here; without it our plugin draws the launch window. */
function hasSplashScreenPackage(): boolean {
  try {
    require.resolve('expo-splash-screen/package.json', { paths: [__dirname] });
    return true;
  } catch {
    return false;
  }
}

const splashPlugin: NonNullable<ExpoConfig['plugins']>[number] = hasSplashScreenPackage()
  ? [
      'expo-splash-screen',
      { image: './assets/logo.png', imageWidth: 120, backgroundColor: appColor },
    ]
  : ['./plugins/with-tavlin-splash.js', { image: './assets/logo.png', backgroundColor: appColor }];

const config: ExpoConfig = {
  name: 'Tavlin',
  slug: 'tavlin',
  version: '1.0.4',
  platforms: ['android', 'web'],
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',

  android: {
    package: 'app.tavlin',
    versionCode,
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: appColor },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // The three ad networks read the advertising ID; their SDKs declare it too,
      // but the app states it itself, as it does on the store's Data safety form.
      'com.google.android.gms.permission.AD_ID',
    ],
    // Expo's template asks for the first two, react-native-blob-util for the
    // others: the app neither draws over other apps nor vibrates, never asks
    // about Wi-Fi and does not use the system download manager.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
    ],
  },
  plugins: [
    // No app measurement before the consent step has run.
    [
      'react-native-google-mobile-ads',
      { androidAppId: admobAppId, iosAppId: NO_IOS_APP_ID, delayAppMeasurementInit: true },
    ],
    ['./plugins/with-tavlin-android.js', { allowCleartext }],
    splashPlugin,
  ],
  web: { name: 'Tavlin', shortName: 'Tavlin', lang: 'en-US', output: 'single', bundler: 'metro' },
  // The app has no Expo Router. Expo's CLI takes a src/app folder for a router's
  // and announces "Using src/app as the root directory for Expo Router" on every
  // bundle unless the root is named; naming it changes nothing else.
  extra: { router: { root: 'src/app' } },
};

export default config;
