// Manifest settings the app needs on Android and that Expo's config has no
// field for. Plain CommonJS: the config loader requires it as it stands.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// Shared storage is written only on Android 10 and older; from 11 on the app
// hands files to the browser, so the storage permissions stop at API 29.
const STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const STORAGE_MAX_SDK = '29';

function limitStoragePermissions(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  for (const name of STORAGE_PERMISSIONS) {
    const entries = permissions.filter((entry) => entry.$['android:name'] === name);
    if (entries.length === 0) {
      const entry = { $: { 'android:name': name } };
      permissions.push(entry);
      entries.push(entry);
    }
    for (const entry of entries) {
      entry.$['android:maxSdkVersion'] = STORAGE_MAX_SDK;
      // Our limit wins over any library manifest that asks for a higher one.
      entry.$['tools:replace'] = 'android:maxSdkVersion';
    }
  }
}

function isHttpsViewIntent(intent) {
  const actions = intent.action ?? [];
  const data = intent.data ?? [];
  return (
    actions.some((action) => action.$['android:name'] === 'android.intent.action.VIEW') &&
    data.some((item) => item.$['android:scheme'] === 'https')
  );
}

// Android 11+ package visibility: without this, canOpenURL reports false for
// every https address even when a browser is installed.
function ensureHttpsViewQuery(manifest) {
  const queries = (manifest.manifest.queries ??= []);
  const hasIt = queries.some((query) => (query.intent ?? []).some(isHttpsViewIntent));
  if (hasIt) return;
  if (queries.length === 0) queries.push({});
  const intents = (queries[0].intent ??= []);
  intents.push({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': 'https' } }],
  });
}

function setApplicationFlags(manifest, allowCleartext) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Direct paths into /storage/emulated/0 keep working on Android 10 only with this.
  application.$['android:requestLegacyExternalStorage'] = 'true';
  application.$['android:usesCleartextTraffic'] = allowCleartext ? 'true' : 'false';
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ allowCleartext?: boolean }>} */
const withTavlinAndroid = (config, { allowCleartext = false } = {}) =>
  withAndroidManifest(config, (next) => {
    limitStoragePermissions(next.modResults);
    ensureHttpsViewQuery(next.modResults);
    setApplicationFlags(next.modResults, allowCleartext);
    return next;
  });

module.exports = withTavlinAndroid;
module.exports.limitStoragePermissions = limitStoragePermissions;
module.exports.ensureHttpsViewQuery = ensureHttpsViewQuery;
module.exports.setApplicationFlags = setApplicationFlags;
