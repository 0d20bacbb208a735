import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XML, type AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type PluginHelpers = {
  limitStoragePermissions(manifest: Manifest): void;
  ensureBrowserViewQueries(manifest: Manifest): void;
  setMainActivityLaunchMode(manifest: Manifest): void;
  lightAppTheme(styles: AndroidConfig.Resources.ResourceXML, style: string | undefined): unknown;
  setApplicationFlags(manifest: Manifest, allowCleartext: boolean): void;
  writeNetworkSecurityConfigs(appDir: string, allowCleartext: boolean): void;
};
// Plain CommonJS, as the config loader requires it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin: PluginHelpers = require('./with-tavlin-android.js');

// The shape of the manifest in Expo's project template.
const templateManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

const bareManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity"/>
  </application>
</manifest>`;

async function apply(source: string, allowCleartext = false): Promise<Manifest> {
  const manifest = (await XML.parseXMLAsync(source)) as unknown as Manifest;
  for (let round = 0; round < 2; round += 1) {
    plugin.limitStoragePermissions(manifest);
    plugin.ensureBrowserViewQueries(manifest);
    plugin.setMainActivityLaunchMode(manifest);
    plugin.setApplicationFlags(manifest, allowCleartext);
  }
  return manifest;
}

const storage = (manifest: Manifest) =>
  (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => /EXTERNAL_STORAGE/.test(entry.$['android:name']))
    .map((entry) => ({ ...entry.$ }));

/** Each browser query as "ACTION CATEGORY scheme". */
const viewQueries = (manifest: Manifest) =>
  (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? []).map((intent) =>
      [
        ...(intent.action ?? []).map((action) => action.$['android:name']),
        ...(intent.category ?? []).map((category) => category.$['android:name']),
        ...(intent.data ?? []).map((data) => data.$['android:scheme']),
      ]
        .map((name) => name?.replace(/^android\.intent\.(action|category)\./, ''))
        .join(' '),
    ),
  );

describe('with-tavlin-android', () => {
  it.each([
    ['the template manifest', templateManifest],
    ['a manifest without the entries', bareManifest],
  ])(
    'limits storage to API 29, adds one query per web scheme and makes MainActivity singleTop, applied twice to %s',
    async (_l, source) => {
      const manifest = await apply(source);
      expect(storage(manifest)).toEqual(
        ['READ', 'WRITE'].map((kind) => ({
          'android:name': `android.permission.${kind}_EXTERNAL_STORAGE`,
          'android:maxSdkVersion': '29',
          'tools:replace': 'android:maxSdkVersion',
        })),
      );
      expect(viewQueries(manifest).sort()).toEqual(['VIEW BROWSABLE http', 'VIEW BROWSABLE https']);
      const activity = manifest.manifest.application?.[0]?.activity?.[0]?.$;
      expect(activity?.['android:launchMode']).toBe('singleTop');
      expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    },
  );

  it('asks for legacy storage and keeps cleartext off unless a build opts in', async () => {
    const release = (await apply(bareManifest)).manifest.application?.[0]?.$;
    expect(release).toMatchObject({
      'android:requestLegacyExternalStorage': 'true',
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
    const demo = (await apply(bareManifest, true)).manifest.application?.[0]?.$;
    expect(demo).toMatchObject({ 'android:usesCleartextTraffic': 'true' });
  });
});

describe('app theme', () => {
  const templateStyles = `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="colorPrimary">@color/colorPrimary</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="AppTheme"/>
</resources>`;

  it.each([
    ['light', 'Theme.AppCompat.Light.NoActionBar'],
    ['automatic', 'Theme.AppCompat.DayNight.NoActionBar'],
    [undefined, 'Theme.AppCompat.DayNight.NoActionBar'],
  ])('userInterfaceStyle %s gives AppTheme the parent %s', async (style, parent) => {
    const styles = (await XML.parseXMLAsync(
      templateStyles,
    )) as unknown as AndroidConfig.Resources.ResourceXML;
    plugin.lightAppTheme(styles, style);
    const parents = (styles.resources.style ?? []).map((group) => [group.$.name, group.$.parent]);
    expect(parents).toEqual([
      ['AppTheme', parent],
      ['Theme.App.SplashScreen', 'AppTheme'],
    ]);
  });
});

describe('network security config', () => {
  let appDir: string;
  beforeEach(() => {
    appDir = mkdtempSync(join(tmpdir(), 'tavlin-nsc-'));
    for (const variant of ['main', 'debug', 'debugOptimized', 'release']) {
      mkdirSync(join(appDir, 'src', variant), { recursive: true });
    }
  });
  afterEach(() => rmSync(appDir, { recursive: true, force: true }));

  type Rules = { base: string | undefined; cleartextDomains: string[] };
  type ConfigNode = { $: Record<string, string>; domain?: { _: string }[] };
  type ConfigDocument = {
    'network-security-config': { 'base-config'?: ConfigNode[]; 'domain-config'?: ConfigNode[] };
  };
  async function rules(variant: string): Promise<Rules> {
    const path = join(appDir, 'src', variant, 'res', 'xml', 'network_security_config.xml');
    const parsed = (await XML.parseXMLAsync(readFileSync(path, 'utf8'))) as unknown;
    const root = (parsed as ConfigDocument)['network-security-config'];
    return {
      base: root['base-config']?.[0]?.$.cleartextTrafficPermitted,
      cleartextDomains: (root['domain-config'] ?? [])
        .filter((config) => config.$.cleartextTrafficPermitted === 'true')
        .flatMap((config) => (config.domain ?? []).map((domain) => domain._)),
    };
  }

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])(
    'with allowCleartext %s the base is %s and 127.0.0.1 always keeps cleartext',
    async (allow, base) => {
      plugin.writeNetworkSecurityConfigs(appDir, allow);
      expect(await rules('main')).toEqual({ base, cleartextDomains: ['127.0.0.1'] });
    },
  );

  it('lets every debug variant reach Metro over http and leaves release alone', async () => {
    plugin.writeNetworkSecurityConfigs(appDir, false);
    for (const variant of ['debug', 'debugOptimized']) {
      expect(await rules(variant)).toEqual({ base: 'true', cleartextDomains: [] });
    }
    expect(existsSync(join(appDir, 'src', 'release', 'res'))).toBe(false);
  });
});
