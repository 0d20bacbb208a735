import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type * as Deployment from '../src/config/deployment';

type Env = Record<string, string | undefined>;
type NativeProject = { admobAppId?: string; allowCleartext: boolean };
type Findings = { errors: string[]; warnings: string[] };
type GetTransformOptions = (
  entryPoints: string[],
  options: { dev: boolean; hot: boolean; platform: string | null },
  getDependencies: unknown,
) => Promise<unknown>;
type MetroConfig = {
  projectRoot: string;
  cacheVersion?: string;
  transformer: { getTransformOptions: GetTransformOptions };
};
type Guard = {
  checkReleaseSettings(env: Env, nativeProject?: NativeProject | null): Findings;
  readNativeProject(projectRoot: string): NativeProject | null;
  publicEnvCacheVersion(baseVersion: string | undefined, env: Env): string;
  withReleaseGuard(config: MetroConfig, env: Env): MetroConfig;
};
// Plain CommonJS, as Metro's config loader requires it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const guard: Guard = require('./release-guard.js');

const OWN_ADMOB_APP_ID = 'ca-app-pub-1234567890123456~1234567890';
const valid: Env = {
  EXPO_PUBLIC_CONFIG_SERVER: 'https://config.example.com',
  EXPO_PUBLIC_CONTENT_SERVER: 'https://content.example.com',
  EXPO_PUBLIC_UNITY_GAME_ID: '5123456',
  EXPO_PUBLIC_FB_INTERSTITIAL_ID: '512345678901234_612345678901231',
  EXPO_PUBLIC_FB_BANNER_ID: '512345678901234_612345678901232',
  EXPO_PUBLIC_FB_NATIVE_ID: '512345678901234_612345678901233',
  EXPO_PUBLIC_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=app.tavlin',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://example.com/tavlin/privacy',
  ADMOB_ANDROID_APP_ID: OWN_ADMOB_APP_ID,
};

describe('release guard: server addresses', () => {
  // address, TAVLIN_ALLOW_CLEARTEXT, what the refusal says (null: accepted)
  it.each<[string | undefined, string, string | null]>([
    ['https://config.example.com', '', null],
    ['https://config.example.com/', '', null],
    ['https://config.example.com:8443', '', null],
    ['https://203.0.113.7', '', null],
    ['https://[2001:db8::1]', '', null],
    ['http://config.example.com', '1', null],
    [undefined, '', 'is not set, so the bundle would ask the demo server http://127.0.0.1:8082'],
    ['', '1', 'is not set'],
    ['http://config.example.com', '', 'plain http, which the release build blocks'],
    ['http://127.0.0.1:8082', '1', 'a loopback address'],
    ['https://127.8.9.10', '', 'a loopback address'],
    ['https://localhost:8082', '', 'a loopback address'],
    ['https://api.localhost', '', 'a loopback address'],
    ['https://[::1]', '', 'a loopback address'],
    ['https://[::ffff:127.0.0.1]', '', 'a loopback address'],
    ['https://2130706433', '', 'a loopback address'],
    ['https://0.0.0.0', '', 'an unspecified address'],
    ['http://10.0.2.2:8082', '1', "10.0.2.2, the emulator's alias for the build machine"],
    ['https://10.1.2.3', '', 'a private address'],
    ['https://172.16.0.1', '', 'a private address'],
    ['https://172.31.255.255', '', 'a private address'],
    ['https://192.168.1.20', '', 'a private address'],
    ['https://[fd12:3456::1]', '', 'a private address'],
    ['https://169.254.1.1', '', 'a link-local address'],
    ['https://100.64.0.1', '', 'a carrier-grade NAT address'],
    ['https://devbox', '', 'a name that only a local network resolves'],
    ['https://nas.local', '', 'a name that only a local network resolves'],
    ['config.example.com', '', 'not an http(s) origin'],
    ['ftp://config.example.com', '', 'not an http(s) origin'],
    ['https://config.example.com/api', '', 'not an http(s) origin'],
    ['https://config.example.com?x=1', '', 'not an http(s) origin'],
    ['https://user:pw@config.example.com', '', 'not an http(s) origin'],
    [' https://config.example.com', '', 'not an http(s) origin'],
    ['https:config.example.com', '', 'not an http(s) origin'],
    ['https://', '', 'not an http(s) origin'],
  ])('%j with cleartext %j → %s', (address, cleartext, refusal) => {
    const env = { ...valid, EXPO_PUBLIC_CONFIG_SERVER: address, TAVLIN_ALLOW_CLEARTEXT: cleartext };
    const { errors } = guard.checkReleaseSettings(env);
    if (refusal === null) {
      expect(errors).toEqual([]);
    } else {
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^Release bundle refused: EXPO_PUBLIC_CONFIG_SERVER /);
      expect(errors[0]).toContain(refusal);
      expect(errors[0]).not.toContain('\n');
    }
  });

  it('names each bad server on its own line, the content server too', () => {
    const { errors } = guard.checkReleaseSettings({
      ...valid,
      EXPO_PUBLIC_CONFIG_SERVER: undefined,
      EXPO_PUBLIC_CONTENT_SERVER: 'http://192.168.0.5:8083',
    });
    expect(errors).toEqual([
      expect.stringMatching(/^Release bundle refused: EXPO_PUBLIC_CONFIG_SERVER is not set/),
      expect.stringMatching(/^Release bundle refused: EXPO_PUBLIC_CONTENT_SERVER .*private/),
    ]);
  });

  it("follows the native project's cleartext rule over the environment", () => {
    const http = { ...valid, EXPO_PUBLIC_CONTENT_SERVER: 'http://content.example.com' };
    const open = { admobAppId: OWN_ADMOB_APP_ID, allowCleartext: true };
    const closed = { ...open, allowCleartext: false };
    expect(guard.checkReleaseSettings(http, open).errors).toEqual([]);
    const withFlag = { ...http, TAVLIN_ALLOW_CLEARTEXT: '1' };
    expect(guard.checkReleaseSettings(withFlag, closed).errors).toHaveLength(1);
  });
});

describe('release guard: test ad ids and development defaults', () => {
  // Every setting a store build must set, in the order of the guard's lines.
  const storeSettings = [
    'EXPO_PUBLIC_UNITY_GAME_ID',
    'EXPO_PUBLIC_FB_INTERSTITIAL_ID',
    'EXPO_PUBLIC_FB_BANNER_ID',
    'EXPO_PUBLIC_FB_NATIVE_ID',
    'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    'EXPO_PUBLIC_STORE_LISTING_URL',
    'ADMOB_ANDROID_APP_ID',
  ];
  const unset: Env = {
    ...valid,
    ...Object.fromEntries(storeSettings.map((setting) => [setting, undefined])),
  };
  const named = (lines: string[], prefix: string) =>
    lines.map((line) => {
      expect(line.startsWith(prefix)).toBe(true);
      expect(line).not.toContain('\n');
      return line.slice(prefix.length).split(' ')[0];
    });

  it('warns about each unset one, refuses them all in a store build', () => {
    const plain = guard.checkReleaseSettings(unset);
    expect(plain.errors).toEqual([]);
    expect(named(plain.warnings, 'Release bundle warning: ')).toEqual(storeSettings);
    expect(plain.warnings[0]).toMatch(
      /EXPO_PUBLIC_UNITY_GAME_ID is not set, .* placeholder 1234567/,
    );
    expect(plain.warnings.at(-1)).toMatch(/ADMOB_ANDROID_APP_ID is Google's test app/);
    const store = guard.checkReleaseSettings({ ...unset, TAVLIN_STORE_BUILD: '1' });
    expect(store.warnings).toEqual([]);
    expect(named(store.errors, 'Release bundle refused: ')).toEqual(storeSettings);
    expect(guard.checkReleaseSettings({ ...valid, TAVLIN_STORE_BUILD: '1' })).toEqual({
      errors: [],
      warnings: [],
    });
  });

  it("knows the app's own defaults: each placeholder is refused when set, the listing is not", () => {
    const names = {
      EXPO_PUBLIC_UNITY_GAME_ID: 'unityGameId',
      EXPO_PUBLIC_FB_INTERSTITIAL_ID: 'facebookInterstitialId',
      EXPO_PUBLIC_FB_BANNER_ID: 'facebookBannerId',
      EXPO_PUBLIC_FB_NATIVE_ID: 'facebookNativeId',
      EXPO_PUBLIC_PRIVACY_POLICY_URL: 'privacyPolicyAddress',
      EXPO_PUBLIC_STORE_LISTING_URL: 'storeListingAddress',
    } as const;
    const saved = Object.keys(names).map((setting) => [setting, process.env[setting]] as const);
    for (const [setting] of saved) delete process.env[setting];
    let defaults = {} as (typeof Deployment)['deployment'];
    jest.isolateModules(() => {
      // A fresh copy of the settings, read with the variables unset.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      defaults = (require('../src/config/deployment') as typeof Deployment).deployment;
    });
    for (const [setting, value] of saved) if (value !== undefined) process.env[setting] = value;
    const refusedWhenSet = Object.entries(names).map(([setting, key]) => {
      const env = { ...valid, [setting]: defaults[key], TAVLIN_STORE_BUILD: '1' };
      const { errors } = guard.checkReleaseSettings(env);
      expect(errors.every((line) => line.includes(`${setting} is the placeholder `))).toBe(true);
      return [setting, errors.length];
    });
    expect(Object.fromEntries(refusedWhenSet)).toEqual({
      EXPO_PUBLIC_UNITY_GAME_ID: 1,
      EXPO_PUBLIC_FB_INTERSTITIAL_ID: 1,
      EXPO_PUBLIC_FB_BANNER_ID: 1,
      EXPO_PUBLIC_FB_NATIVE_ID: 1,
      EXPO_PUBLIC_PRIVACY_POLICY_URL: 1,
      // The real address of the package app.tavlin.
      EXPO_PUBLIC_STORE_LISTING_URL: 0,
    });
  });

  it('takes the AdMob id from the native project, which is what ships', () => {
    const store = { ...valid, TAVLIN_STORE_BUILD: '1' };
    const testProject = {
      admobAppId: 'ca-app-pub-3940256099942544~3347511713',
      allowCleartext: false,
    };
    expect(guard.checkReleaseSettings(store, testProject).errors).toEqual([
      expect.stringContaining('ADMOB_ANDROID_APP_ID'),
    ]);
    const ownProject = { ...testProject, admobAppId: OWN_ADMOB_APP_ID };
    const noEnvId = { ...store, ADMOB_ANDROID_APP_ID: undefined };
    expect(guard.checkReleaseSettings(noEnvId, ownProject).errors).toEqual([]);
  });
});

describe('release guard: native project and serializer', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tavlin-guard-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function writeProject(baseCleartext: string | null) {
    const main = join(root, 'android', 'app', 'src', 'main');
    mkdirSync(join(main, 'res', 'xml'), { recursive: true });
    writeFileSync(
      join(main, 'AndroidManifest.xml'),
      `<manifest><application android:name=".MainApplication" android:usesCleartextTraffic="true">
  <meta-data android:name="com.google.android.gms.ads.flag.OPTIMIZE_AD_LOADING" android:value="true"/>
  <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${OWN_ADMOB_APP_ID}" tools:replace="android:value"/>
</application></manifest>`,
    );
    if (baseCleartext !== null) {
      writeFileSync(
        join(main, 'res', 'xml', 'network_security_config.xml'),
        `<network-security-config><base-config cleartextTrafficPermitted="${baseCleartext}" /></network-security-config>`,
      );
    }
  }

  it('reads the AdMob id and the cleartext rule of a generated project', () => {
    expect(guard.readNativeProject(root)).toBeNull();
    writeProject('false');
    expect(guard.readNativeProject(root)).toEqual({
      admobAppId: OWN_ADMOB_APP_ID,
      allowCleartext: false,
    });
    writeProject('true');
    expect(guard.readNativeProject(root)?.allowCleartext).toBe(true);
  });

  it('checks production Android bundles only, before any transform', async () => {
    const getTransformOptions = jest.fn(async () => ({ transform: {} }));
    const config = guard.withReleaseGuard(
      { projectRoot: root, transformer: { getTransformOptions } },
      {},
    );
    const run = (platform: string, dev: boolean) =>
      config.transformer.getTransformOptions(['index.ts'], { dev, hot: true, platform }, null);
    await expect(run('android', true)).resolves.toEqual({ transform: {} });
    await expect(run('web', false)).resolves.toEqual({ transform: {} });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => run('android', false)).toThrow(
      /^Release bundle refused: EXPO_PUBLIC_CONFIG_SERVER is not set.*\nRelease bundle refused: EXPO_PUBLIC_CONTENT_SERVER is not set/,
    );
    expect(() => run('android', false)).toThrow();
    // Each warning once per process, however often Metro asks.
    const warnings = guard.checkReleaseSettings({}).warnings;
    expect(warnings).toHaveLength(7);
    expect(warn.mock.calls).toEqual(warnings.map((line) => [line]));
    expect(getTransformOptions).toHaveBeenCalledTimes(2);
  });

  it('keys the transform cache on the public settings, not on anything else', () => {
    const key = (env: Env) => guard.publicEnvCacheVersion('1.0', env);
    const base = { EXPO_PUBLIC_CONFIG_SERVER: 'https://a.example.com', EXPO_PUBLIC_B: 'x' };
    expect(key(base)).toBe(
      key({ EXPO_PUBLIC_B: 'x', EXPO_PUBLIC_CONFIG_SERVER: 'https://a.example.com' }),
    );
    expect(key(base)).toBe(key({ ...base, SECRET_TOKEN: 'changes nothing' }));
    expect(key(base)).not.toBe(
      key({ ...base, EXPO_PUBLIC_CONFIG_SERVER: 'https://b.example.com' }),
    );
    expect(key(base)).not.toBe(key({ ...base, EXPO_PUBLIC_EXTRA: '' }));
    expect(key(base)).toMatch(/^1\.0\+public-env-[0-9a-f]{16}$/);
    expect(key(base)).not.toContain('a.example.com');
  });
});
