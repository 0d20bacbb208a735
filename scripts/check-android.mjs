// npm run check:android — proves here what can be proved without an Android
// SDK: the generated native project (manifest, resources, autolinking of the
// two in-repo modules) and the Android JS bundle (Hermes bytecode).
// KEEP_TEMP=1 keeps the temporary project for a look afterwards.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { printAndroidSizes } from './build_sizes.mjs';
import { bin, ensureInstalled, root } from './setup.mjs';

const GOOGLE_TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const MODULES = [
  { name: 'tavlin-unity-ads', className: 'app.tavlin.unityads.TavlinUnityAdsModule' },
  {
    name: 'tavlin-audience-network',
    className: 'app.tavlin.audiencenetwork.TavlinAudienceNetworkModule',
  },
];
// "name", "name maxSdkVersion=N", or "name removed" (tools:node="remove");
// names outside android.permission.* are written in full. This is the app's
// own manifest, all of it. Gradle's merge then adds what the libraries declare
// and no line here strikes; only a Gradle build shows the result. In
// node_modules: WAKE_LOCK and ACCESS_NETWORK_STATE (react-native-blob-util,
// react-native-google-mobile-ads, expo-image), INTERNET, and the storage pair
// with maxSdkVersion 32 or none, which the app's tools:replace brings to 29.
// From Maven: whatever the Google Mobile Ads, Unity Ads and Audience Network
// SDKs declare.
const EXPECTED_PERMISSIONS = [
  'INTERNET',
  'READ_EXTERNAL_STORAGE maxSdkVersion=29',
  'WRITE_EXTERNAL_STORAGE maxSdkVersion=29',
  'com.google.android.gms.permission.AD_ID',
  'SYSTEM_ALERT_WINDOW removed',
  'VIBRATE removed',
  'ACCESS_WIFI_STATE removed',
  'DOWNLOAD_WITHOUT_NOTIFICATION removed',
];
const RN_LIBRARIES = [
  'react-native-google-mobile-ads',
  'react-native-blob-util',
  // Navigation and the drawer.
  'react-native-gesture-handler',
  'react-native-screens',
  'react-native-reanimated',
  'react-native-worklets',
];
// Hermes bytecode files start with the magic number 0x1F1903C103BC1FC6,
// stored little-endian, followed by the bytecode version (uint32).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const RELEASE_SERVERS = {
  EXPO_PUBLIC_CONFIG_SERVER: 'https://config.example.com',
  EXPO_PUBLIC_CONTENT_SERVER: 'https://content.example.com',
};
const NOT_COPIED = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo']);

const results = [];
function check(name, ok, detail = '') {
  results.push({ name, ok: Boolean(ok) });
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}${detail ? ` — ${detail}` : ''}`);
}

// Every setting the checks depend on, at its default unless a step says otherwise.
const DEFAULT_SETTINGS = Object.fromEntries(
  [
    'ADMOB_ANDROID_APP_ID',
    'TAVLIN_ALLOW_CLEARTEXT',
    'TAVLIN_STORE_BUILD',
    ...Object.keys(process.env).filter((name) => name.startsWith('EXPO_PUBLIC_')),
  ].map((name) => [name, '']),
);

/** Runs a command in the temporary project with the default settings and `env` over them. */
function runIn(label, command, args, cwd, timeoutMs, env = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: timeoutMs,
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ...DEFAULT_SETTINGS,
      ...env,
    },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  timings.push(`${label}: ${seconds} s`);
  const stdout = result.stdout ?? '';
  const output = `${stdout}\n${result.stderr ?? ''}`;
  return { ok: result.status === 0, stdout, output, seconds, error: result.error };
}

function printTail(output, error) {
  console.log(output.trim().split('\n').slice(-25).join('\n'));
  if (error) console.log(String(error));
}

/** Runs a step that must succeed; returns its standard output, or null when it failed. */
function step(label, command, args, cwd, timeoutMs, env = {}) {
  const { ok, stdout, output, seconds, error } = runIn(label, command, args, cwd, timeoutMs, env);
  check(label, ok, `${seconds} s`);
  if (!ok) {
    printTail(output, error);
    return null;
  }
  return stdout;
}

const timings = [];
const startedAt = Date.now();
ensureInstalled();

const work = mkdtempSync(join(tmpdir(), 'tavlin-android-'));
const project = join(work, 'project');
cpSync(root, project, {
  recursive: true,
  filter: (source) => {
    const relative = source.slice(root.length).replace(/^[\\/]+/, '');
    const top = relative.split(/[\\/]/)[0];
    return !NOT_COPIED.has(top) && !top.startsWith('dist-');
  },
});
symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
console.log(`Temporary project: ${project}\n`);

try {
  await checkPrebuild();
  checkExport();
} finally {
  if (process.env.KEEP_TEMP === '1') console.log(`\nKept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}

const failed = results.filter((result) => !result.ok);
const total = ((Date.now() - startedAt) / 1000).toFixed(1);
console.log(`\n${timings.join('\n')}\ntotal: ${total} s`);
console.log(
  failed.length === 0
    ? `\nAll ${results.length} Android checks passed.`
    : `\n${failed.length} of ${results.length} Android checks FAILED.`,
);
process.exit(failed.length === 0 ? 0 : 1);

// --- (a) the generated native project ---------------------------------------

async function checkPrebuild() {
  const out = step(
    'expo prebuild --platform android',
    bin('expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    project,
    240_000,
  );
  if (out === null) return;
  const android = join(project, 'android');
  const main = join(android, 'app', 'src', 'main');
  const manifestPath = join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) {
    check('AndroidManifest.xml generated', false);
    return;
  }
  const manifestText = readFileSync(manifestPath, 'utf8');
  const { AndroidConfig, XML } = createRequire(join(project, 'package.json'))(
    'expo/config-plugins',
  );
  try {
    await checkManifest(AndroidConfig, XML, manifestText, android);
  } catch (error) {
    check('generated project as expected', false, String(error));
  }
}

async function checkManifest(AndroidConfig, XML, manifestText, android) {
  const manifest = await XML.parseXMLAsync(manifestText);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const app = application.$;

  // The app's own manifest, nothing more and nothing less: what it asks for,
  // and the template's and libraries' permissions it strikes from the merge.
  const permissions = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ].map(describePermission);
  check(
    'main manifest permissions exactly as expected',
    sameList(permissions, EXPECTED_PERMISSIONS),
    permissions.join(', '),
  );
  check(
    'application requestLegacyExternalStorage="true"',
    app['android:requestLegacyExternalStorage'] === 'true',
  );
  check(
    'application usesCleartextTraffic="false" (main manifest)',
    app['android:usesCleartextTraffic'] === 'false',
  );
  // Only the debug variants (for Metro) may allow cleartext again.
  const variants = readdirSync(join(android, 'app', 'src')).filter(
    (variant) => variant !== 'main' && !variant.startsWith('debug'),
  );
  const reopened = variants.filter((variant) => {
    const path = join(android, 'app', 'src', variant, 'AndroidManifest.xml');
    return existsSync(path) && /usesCleartextTraffic="true"/.test(readFileSync(path, 'utf8'));
  });
  check('no release variant turns cleartext back on', reopened.length === 0, reopened.join(', '));
  await checkNetworkSecurityConfig(XML, android, app);
  for (const scheme of ['https', 'http']) {
    const viewQuery = (manifest.manifest.queries ?? []).some((query) =>
      (query.intent ?? []).some(
        (intent) =>
          (intent.action ?? []).some(
            (action) => action.$['android:name'] === 'android.intent.action.VIEW',
          ) &&
          (intent.category ?? []).some(
            (category) => category.$['android:name'] === 'android.intent.category.BROWSABLE',
          ) &&
          (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme),
      ),
    );
    check(`<queries> entry for BROWSABLE VIEW intents on ${scheme}`, viewQuery);
  }
  const launchMode = AndroidConfig.Manifest.getMainActivity(manifest)?.$['android:launchMode'];
  // singleTask would destroy a showing full-screen ad on a return through the launcher.
  check('MainActivity launchMode="singleTop"', launchMode === 'singleTop', launchMode ?? 'unset');
  const metaData = (name) =>
    (application['meta-data'] ?? []).find((item) => item.$['android:name'] === name)?.$[
      'android:value'
    ];
  const admobId = metaData('com.google.android.gms.ads.APPLICATION_ID');
  check(
    'AdMob application id meta-data (test id by default)',
    admobId === GOOGLE_TEST_ADMOB_APP_ID,
    admobId ?? 'missing',
  );
  // The SDK would otherwise send measurement data before the consent step.
  const delayed = metaData('com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT');
  check(
    'AdMob app measurement waits for the app (DELAY_APP_MEASUREMENT_INIT)',
    delayed === 'true',
    delayed ?? 'missing',
  );

  checkProjectFiles(android);
  checkAutolinking();
}

function checkProjectFiles(android) {
  const appGradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  check("applicationId 'app.tavlin'", /applicationId ['"]app\.tavlin['"]/.test(appGradle));
  check('versionName "1.0.4"', /versionName ['"]1\.0\.4['"]/.test(appGradle));
  const res = join(android, 'app', 'src', 'main', 'res');
  const strings = readFileSync(join(res, 'values', 'strings.xml'), 'utf8');
  check('app name "Tavlin"', /<string name="app_name">Tavlin<\/string>/.test(strings));
  const icons = readdirSync(res).filter(
    (dir) =>
      dir.startsWith('mipmap-') && readdirSync(join(res, dir)).some((f) => /^ic_launcher/.test(f)),
  );
  check('launcher icons generated from assets/logo.png', icons.length >= 5, icons.join(', '));

  const logo = readFileSync(join(root, 'assets', 'logo.png'));
  const splashImage = join(res, 'drawable-nodpi', 'splashscreen_logo.png');
  if (existsSync(join(root, 'node_modules', 'expo-splash-screen'))) {
    check('launch window by expo-splash-screen', existsSync(join(res, 'values', 'styles.xml')));
  } else {
    const styles = readFileSync(join(res, 'values', 'styles.xml'), 'utf8');
    check(
      'launch window shows assets/logo.png on the app colour',
      existsSync(splashImage) &&
        readFileSync(splashImage).equals(logo) &&
        styles.includes('@drawable/tavlin_launch_window') &&
        /splashscreen_background">#37384C/.test(
          readFileSync(join(res, 'values', 'colors.xml'), 'utf8'),
        ),
    );
    const v31Path = join(res, 'values-v31', 'styles.xml');
    const v31 = existsSync(v31Path) ? readFileSync(v31Path, 'utf8') : '';
    const splashV31 = /<style name="Theme\.App\.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(
      v31,
    )?.[1];
    check(
      'Android 12+ splash (values-v31) on the app colour, same launch window',
      splashV31 !== undefined &&
        splashV31.includes(
          '<item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>',
        ) &&
        splashV31.includes(
          '<item name="android:windowBackground">@drawable/tavlin_launch_window</item>',
        ),
      v31Path.slice(android.length + 1),
    );
  }
  const appTheme = /<style name="AppTheme" parent="([^"]*)"/.exec(
    readFileSync(join(res, 'values', 'styles.xml'), 'utf8'),
  )?.[1];
  check(
    'AppTheme is a light theme (userInterfaceStyle "light")',
    appTheme !== undefined && /\.Light\b/.test(appTheme) && !appTheme.includes('DayNight'),
    appTheme ?? 'missing',
  );
  const settings = readFileSync(join(android, 'settings.gradle'), 'utf8');
  check(
    'settings.gradle links Expo modules',
    settings.includes('expoAutolinking.useExpoModules()'),
  );
}

// Above API 23 this file, not usesCleartextTraffic, decides what may go out as plain http.
async function checkNetworkSecurityConfig(XML, android, app) {
  check(
    'application networkSecurityConfig="@xml/network_security_config"',
    app['android:networkSecurityConfig'] === '@xml/network_security_config',
    app['android:networkSecurityConfig'] ?? 'missing',
  );
  const src = join(android, 'app', 'src');
  const rules = async (variant) => {
    const path = join(src, variant, 'res', 'xml', 'network_security_config.xml');
    if (!existsSync(path)) return 'missing';
    const root = (await XML.parseXMLAsync(readFileSync(path, 'utf8')))['network-security-config'];
    const base = root['base-config']?.[0]?.$?.cleartextTrafficPermitted ?? 'unset';
    const open = (root['domain-config'] ?? [])
      .filter((config) => config.$?.cleartextTrafficPermitted === 'true')
      .flatMap((config) => (config.domain ?? []).map((domain) => domain._));
    return `base cleartext ${base}; cleartext domains [${open.join(', ')}]`;
  };
  const main = await rules('main');
  check(
    'network security config: cleartext only to 127.0.0.1 (Audience Network cache)',
    main === 'base cleartext false; cleartext domains [127.0.0.1]',
    main,
  );
  const variants = readdirSync(src).filter((variant) => variant !== 'main');
  for (const variant of variants.filter((name) => name.startsWith('debug'))) {
    const debug = await rules(variant);
    check(
      `network security config (${variant}): cleartext for Metro`,
      debug === 'base cleartext true; cleartext domains []',
      debug,
    );
  }
  const overridden = variants.filter(
    (variant) =>
      !variant.startsWith('debug') &&
      existsSync(join(src, variant, 'res', 'xml', 'network_security_config.xml')),
  );
  check('no release variant replaces the network security config', overridden.length === 0);
}

function describePermission(entry) {
  const name = entry.$['android:name'].replace(/^android\.permission\./, '');
  if (entry.$['tools:node'] === 'remove') return `${name} removed`;
  const maxSdk = entry.$['android:maxSdkVersion'];
  return maxSdk === undefined ? name : `${name} maxSdkVersion=${maxSdk}`;
}

function sameList(actual, expected) {
  const sorted = (list) => [...list].sort().join('\n');
  return sorted(actual) === sorted(expected);
}

// Gradle asks expo-modules-autolinking for the module list at build time;
// the same command, run here, shows what the build will link.
function checkAutolinking() {
  const cli = join(
    project,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const out = step(
    'autolinking resolve (Expo modules)',
    process.execPath,
    [cli, 'resolve', '--platform', 'android', '--json'],
    project,
    120_000,
  );
  if (out !== null) {
    const linked = JSON.parse(out).modules ?? [];
    for (const { name, className } of MODULES) {
      const projects = linked.find((module) => module.packageName === name)?.projects ?? [];
      const classes = projects.flatMap((p) => (p.modules ?? []).map((m) => m.classifier));
      check(
        `module ${name} autolinked`,
        classes.includes(className),
        classes.join(', ') || 'not found',
      );
    }
  }
  const rn = step(
    'autolinking react-native-config',
    process.execPath,
    [cli, 'react-native-config', '--platform', 'android', '--json'],
    project,
    120_000,
  );
  if (rn !== null) {
    const dependencies = JSON.parse(rn).dependencies ?? {};
    for (const name of RN_LIBRARIES) {
      check(`library ${name} autolinked`, name in dependencies);
    }
  }
}

// --- (b) the Android JS bundle ----------------------------------------------

// The production bundle must carry real https servers; with the demo
// defaults the release guard of metro.config.js refuses to build it. The
// valid export runs first, so the refused one finds the transforms cached.
function checkExport() {
  const outDir = join(work, 'export');
  const label = 'expo export --platform android (https servers)';
  const { ok, output, seconds, error } = runIn(
    label,
    bin('expo'),
    ['export', '--platform', 'android', '--output-dir', outDir],
    project,
    300_000,
    RELEASE_SERVERS,
  );
  check(label, ok, `${seconds} s`);
  if (ok) checkBundle(outDir, output);
  else printTail(output, error);
  checkRefusedExport();
}

function checkRefusedExport() {
  const exportDir = join(work, 'export-defaults');
  checkRefused(
    'expo export --platform android (demo defaults) is refused',
    ['export', '--platform', 'android', '--output-dir', exportDir],
    () => existsSync(join(exportDir, '_expo')),
  );
  // What Gradle's release tasks run (createBundleReleaseJsAndAssets).
  const embedDir = join(work, 'embed-defaults');
  const embedBundle = join(embedDir, 'index.android.bundle');
  checkRefused(
    'expo export:embed (Gradle release bundling, demo defaults) is refused',
    [
      'export:embed',
      ...['--platform', 'android', '--dev', 'false', '--minify', 'true'],
      ...['--entry-file', 'index.ts', '--bundle-output', embedBundle],
      ...['--assets-dest', join(embedDir, 'res')],
    ],
    () => existsSync(embedBundle),
  );
}

/** An export with the demo defaults must fail on the guard's lines and write no bundle. */
function checkRefused(label, args, wroteBundle) {
  const { ok, output, seconds, error } = runIn(label, bin('expo'), args, project, 300_000);
  const refusals = [
    ...new Set(
      output
        .split('\n')
        .filter((line) => line.includes('Release bundle refused:'))
        .map((line) => line.slice(line.indexOf('Release bundle refused:'))),
    ),
  ];
  const named = ['EXPO_PUBLIC_CONFIG_SERVER', 'EXPO_PUBLIC_CONTENT_SERVER'].every((setting) =>
    refusals.some((line) => line.startsWith(`Release bundle refused: ${setting} is not set`)),
  );
  const passed = !ok && named && !wroteBundle();
  check(label, passed, `${seconds} s`);
  if (passed) console.log(refusals.map((line) => `      ${line}`).join('\n'));
  else printTail(output, error);
}

function checkBundle(outDir, output) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  check('Hermes bundle produced', bundles.length === 1, bundles.join(', ') || 'none');
  if (bundles.length !== 1) return;
  const bundle = readFileSync(join(jsDir, bundles[0]));
  check(
    'bundle is Hermes bytecode',
    bundle.subarray(0, 8).equals(HERMES_MAGIC),
    `bytecode version ${bundle.readUInt32LE(8)}, ${(bundle.length / 1e6).toFixed(1)} MB`,
  );
  printAndroidSizes(outDir);
  // Platform resolution: the Android adapters are in, the browser simulations are not.
  check(
    'bundle holds the Android adapters',
    bundle.includes('TavlinUnityAds') && bundle.includes('TavlinAudienceNetwork'),
  );
  check('bundle leaves out the simulated ad networks', !bundle.includes('Simulated no fill'));
  check(
    'bundle carries the configured https servers, not the demo ones',
    Object.values(RELEASE_SERVERS).every((origin) => bundle.includes(origin)) &&
      !bundle.includes('127.0.0.1:808'),
  );
  // Test ad ids pass outside a store build, with a warning.
  check(
    'release guard warns about the test ad ids',
    /Release bundle warning: EXPO_PUBLIC_UNITY_GAME_ID/.test(output) &&
      /Release bundle warning: ADMOB_ANDROID_APP_ID/.test(output),
  );
}
