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

import { bin, ensureInstalled, root } from './setup.mjs';

const GOOGLE_TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const MODULES = [
  { name: 'tavlin-unity-ads', className: 'app.tavlin.unityads.TavlinUnityAdsModule' },
  {
    name: 'tavlin-audience-network',
    className: 'app.tavlin.audiencenetwork.TavlinAudienceNetworkModule',
  },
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
const NOT_COPIED = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo']);

const results = [];
function check(name, ok, detail = '') {
  results.push({ name, ok: Boolean(ok) });
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}${detail ? ` — ${detail}` : ''}`);
}

/** Runs a step in the temporary project; returns its output, or null when it failed. */
function step(label, command, args, cwd, timeoutMs) {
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
      // The checks below expect the defaults of the build settings.
      ADMOB_ANDROID_APP_ID: '',
      TAVLIN_ALLOW_CLEARTEXT: '',
    },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  timings.push(`${label}: ${seconds} s`);
  const ok = result.status === 0;
  check(label, ok, `${seconds} s`);
  if (!ok) {
    const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.trim().split('\n');
    console.log(output.slice(-25).join('\n'));
    if (result.error) console.log(String(result.error));
    return null;
  }
  return result.stdout ?? '';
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
  const permissions = manifest.manifest['uses-permission'] ?? [];
  const permission = (name) =>
    permissions.find((entry) => entry.$['android:name'] === `android.permission.${name}`);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const app = application.$;

  check('permission INTERNET', permission('INTERNET'));
  for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    const entry = permission(name);
    check(
      `permission ${name} with maxSdkVersion 29`,
      entry?.$['android:maxSdkVersion'] === '29',
      entry ? `maxSdkVersion=${entry.$['android:maxSdkVersion']}` : 'missing',
    );
  }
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
  const httpsView = (manifest.manifest.queries ?? []).some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some(
          (action) => action.$['android:name'] === 'android.intent.action.VIEW',
        ) && (intent.data ?? []).some((data) => data.$['android:scheme'] === 'https'),
    ),
  );
  check('<queries> entry for VIEW intents on https', httpsView);
  const admobId = (application['meta-data'] ?? []).find(
    (item) => item.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  )?.$['android:value'];
  check(
    'AdMob application id meta-data (test id by default)',
    admobId === GOOGLE_TEST_ADMOB_APP_ID,
    admobId ?? 'missing',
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
  }
  const settings = readFileSync(join(android, 'settings.gradle'), 'utf8');
  check(
    'settings.gradle links Expo modules',
    settings.includes('expoAutolinking.useExpoModules()'),
  );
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

function checkExport() {
  const outDir = join(work, 'export');
  const out = step(
    'expo export --platform android',
    bin('expo'),
    ['export', '--platform', 'android', '--output-dir', outDir],
    project,
    300_000,
  );
  if (out === null) return;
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
  // Platform resolution: the Android adapters are in, the browser simulations are not.
  check(
    'bundle holds the Android adapters',
    bundle.includes('TavlinUnityAds') && bundle.includes('TavlinAudienceNetwork'),
  );
  check('bundle leaves out the simulated ad networks', !bundle.includes('Simulated no fill'));
}
