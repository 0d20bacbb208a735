// Refuses to bundle a production Android app whose settings no phone can use:
// the demo servers on the build machine, plain http that the release build
// blocks, an address that is no origin, or (in a store build) test ad ids and
// the development defaults of the placement ids and the app's addresses.
// metro.config.js runs it for every bundle Metro builds, so `expo export`,
// Gradle's release tasks (`expo export:embed`) and EAS Build all pass through
// it. Development bundles and the browser build keep the demo defaults.
// Plain CommonJS: Metro's config loader requires it as it stands.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const SERVERS = [
  {
    setting: 'EXPO_PUBLIC_CONFIG_SERVER',
    server: 'configuration server',
    demo: 'http://127.0.0.1:8082',
  },
  {
    setting: 'EXPO_PUBLIC_CONTENT_SERVER',
    server: 'content server',
    demo: 'http://127.0.0.1:8083',
  },
];
// The development defaults of src/config/deployment.ts that a store build may
// not ship, set or unset: ids that never fill and an address that is no policy.
const PLACEHOLDERS = [
  {
    setting: 'EXPO_PUBLIC_UNITY_GAME_ID',
    value: '1234567',
    why: 'for which Unity ads never fill',
    fix: "set the app's own game id",
  },
  {
    setting: 'EXPO_PUBLIC_FB_INTERSTITIAL_ID',
    value: '100000000000000_200000000000001',
    why: 'which Audience Network never fills',
    fix: "set the app's own interstitial placement id",
  },
  {
    setting: 'EXPO_PUBLIC_FB_BANNER_ID',
    value: '100000000000000_200000000000002',
    why: 'which Audience Network never fills',
    fix: "set the app's own banner placement id",
  },
  {
    setting: 'EXPO_PUBLIC_FB_NATIVE_ID',
    value: '100000000000000_200000000000003',
    why: 'which Audience Network never fills',
    fix: "set the app's own native placement id",
  },
  {
    setting: 'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    value: 'https://tavlin.app/privacy-policy',
    why: 'not a published policy',
    fix: "set the address of the app's published privacy policy",
  },
];
// The listing default is the real address for the package app.tavlin, so only
// leaving it unset is refused: a store build names what "Share" sends on purpose.
const STORE_LISTING = {
  setting: 'EXPO_PUBLIC_STORE_LISTING_URL',
  value: 'https://play.google.com/store/apps/details?id=app.tavlin',
};
const GOOGLE_TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
// Every id of Google's sample publisher serves test ads only.
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544~';
const ADMOB_APP_ID_META = 'com.google.android.gms.ads.APPLICATION_ID';

const REFUSED = 'Release bundle refused:';
const WARNING = 'Release bundle warning:';

function ipv4Octets(host) {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return match ? match.slice(1).map(Number) : null;
}

function ipv4Kind([a, b, c, d]) {
  if (a === 127) return 'a loopback address';
  if (a === 0) return 'an unspecified address';
  if (a === 10 && b === 0 && c === 2 && d === 2)
    return "10.0.2.2, the emulator's alias for the build machine";
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
    return 'a private address';
  }
  if (a === 169 && b === 254) return 'a link-local address';
  if (a === 100 && b >= 64 && b <= 127) return 'a carrier-grade NAT address';
  return null;
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (compressed, lower case). */
function ipv6Groups(host) {
  const halves = host.split('::');
  const part = (text) => (text === '' ? [] : text.split(':').map((group) => parseInt(group, 16)));
  const head = part(halves[0]);
  const tail = halves.length > 1 ? part(halves[1]) : [];
  return [...head, ...new Array(8 - head.length - tail.length).fill(0), ...tail];
}

function ipv6Kind(host) {
  const groups = ipv6Groups(host);
  if (groups.every((group) => group === 0)) return 'an unspecified address';
  if (groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1) {
    return 'a loopback address';
  }
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high, low] = groups.slice(6);
    return ipv4Kind([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  }
  if ((groups[0] & 0xfe00) === 0xfc00) return 'a private address';
  if ((groups[0] & 0xffc0) === 0xfe80) return 'a link-local address';
  return null;
}

/** What keeps a phone from reaching `hostname` (as the URL parser normalised it), or null. */
function unreachableHost(hostname) {
  const host = hostname.replace(/\.$/, '');
  if (host.startsWith('[')) return ipv6Kind(host.slice(1, -1));
  const octets = ipv4Octets(host);
  if (octets) return ipv4Kind(octets);
  if (host === 'localhost' || host.endsWith('.localhost')) return 'a loopback address';
  if (!host.includes('.') || /\.(local|lan|internal|home\.arpa)$/.test(host)) {
    return 'a name that only a local network resolves';
  }
  return null;
}

/**
 * Why `value` cannot be the origin of a release's server, or null when it can.
 * The app appends its paths to the origin, so anything after the host and port
 * (a trailing slash aside, which the app drops) is refused too.
 */
function serverAddressProblem(value, allowCleartext, demo) {
  if (value === undefined || value === '') {
    return `is not set, so the bundle would ask the demo server ${demo} on the build machine`;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  const origin = value.replace(/\/+$/, '');
  const isOrigin =
    url !== null &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    // The app uses the text as written: no query, fragment, blanks or
    // backslashes, and the scheme followed by "//" (the parser forgives both).
    !/[\s?#\\]/.test(value) &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.hostname !== '' &&
    origin.toLowerCase().startsWith(`${url.protocol}//`);
  if (!isOrigin) {
    return `is ${JSON.stringify(value)}, which is not an http(s) origin (scheme://host[:port], nothing after it)`;
  }
  const kind = unreachableHost(url.hostname);
  if (kind !== null) {
    return `is ${value}, which points at ${kind}; a phone cannot reach it`;
  }
  if (url.protocol === 'http:' && !allowCleartext) {
    return `is ${value}, plain http, which the release build blocks (cleartext needs TAVLIN_ALLOW_CLEARTEXT=1 at prebuild and when bundling)`;
  }
  return null;
}

/**
 * What the generated native project will ship, when there is one: its AdMob
 * application id and whether its release build lets plain http through. Gradle
 * bundles from a project made by an earlier prebuild, whose settings may not
 * be in the environment any more.
 */
function readNativeProject(projectRoot) {
  const main = join(projectRoot, 'android', 'app', 'src', 'main');
  const manifestPath = join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) return null;
  const manifest = readFileSync(manifestPath, 'utf8');
  const attribute = (tag, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
  const admobTag = (manifest.match(/<meta-data\b[^>]*>/g) ?? []).find(
    (tag) => attribute(tag, 'android:name') === ADMOB_APP_ID_META,
  );
  const configPath = join(main, 'res', 'xml', 'network_security_config.xml');
  const baseConfig = existsSync(configPath)
    ? /<base-config\b[^>]*>/.exec(readFileSync(configPath, 'utf8'))?.[0]
    : undefined;
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return {
    admobAppId: admobTag ? attribute(admobTag, 'android:value') : undefined,
    // Without a network security config the manifest flag decides.
    allowCleartext: existsSync(configPath)
      ? attribute(baseConfig ?? '', 'cleartextTrafficPermitted') === 'true'
      : attribute(application, 'android:usesCleartextTraffic') === 'true',
  };
}

/**
 * The release rules, one line per setting that breaks them.
 * @param {Record<string, string | undefined>} env the bundler's environment
 * @param {{ admobAppId?: string, allowCleartext: boolean } | null} nativeProject
 * @returns {{ errors: string[], warnings: string[] }}
 */
function checkReleaseSettings(env, nativeProject = null) {
  const errors = [];
  const warnings = [];
  const allowCleartext = nativeProject
    ? nativeProject.allowCleartext
    : env.TAVLIN_ALLOW_CLEARTEXT === '1';
  for (const { setting, server, demo } of SERVERS) {
    const problem = serverAddressProblem(env[setting], allowCleartext, demo);
    if (problem !== null) {
      errors.push(`${REFUSED} ${setting} ${problem}; set it to the ${server}'s https origin.`);
    }
  }

  const storeBuild = env.TAVLIN_STORE_BUILD === '1';
  const testValue = (line) => {
    if (storeBuild) errors.push(`${REFUSED} ${line}`);
    else warnings.push(`${WARNING} ${line} (refused when TAVLIN_STORE_BUILD=1)`);
  };
  for (const { setting, value, why, fix } of PLACEHOLDERS) {
    const current = env[setting] ?? '';
    if (current === '') {
      testValue(
        `${setting} is not set, so the bundle uses the placeholder ${value}, ${why}; ${fix}.`,
      );
    } else if (current === value) {
      testValue(`${setting} is the placeholder ${value}, ${why}; ${fix}.`);
    }
  }
  if ((env[STORE_LISTING.setting] ?? '') === '') {
    testValue(
      `${STORE_LISTING.setting} is not set, so "Share" and "Review" use the default ${STORE_LISTING.value}; set the address of the published store listing.`,
    );
  }
  const admobAppId =
    nativeProject?.admobAppId ?? (env.ADMOB_ANDROID_APP_ID?.trim() || GOOGLE_TEST_ADMOB_APP_ID);
  if (admobAppId.startsWith(GOOGLE_TEST_PUBLISHER)) {
    testValue(
      `ADMOB_ANDROID_APP_ID is Google's test app ${admobAppId}, which serves test ads only; prebuild with the app's own AdMob application id.`,
    );
  }
  return { errors, warnings };
}

/**
 * Babel inlines the EXPO_PUBLIC_* values into production transforms, but
 * Metro's transform cache is keyed on the sources only: without this a bundle
 * can ship the values of an earlier build on the same machine. A digest of the
 * values (never the values themselves) joins the cache version.
 */
function publicEnvCacheVersion(baseVersion, env) {
  const entries = Object.entries(env)
    .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const digest = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
  return `${baseVersion ?? ''}+public-env-${digest}`;
}

/**
 * Checks every production Android bundle before Metro transforms a file:
 * Metro asks getTransformOptions first thing for each bundle it builds.
 */
function withReleaseGuard(config, env = process.env) {
  const getTransformOptions = config.transformer?.getTransformOptions;
  if (typeof getTransformOptions !== 'function') {
    throw new Error("release-guard: expected Expo's Metro config (expo/metro-config)");
  }
  config.cacheVersion = publicEnvCacheVersion(config.cacheVersion, env);
  const reported = new Set();
  config.transformer.getTransformOptions = (entryPoints, options, getDependencies) => {
    if (options.platform === 'android' && !options.dev) {
      const { errors, warnings } = checkReleaseSettings(env, readNativeProject(config.projectRoot));
      for (const warning of warnings) {
        if (!reported.has(warning)) console.warn(warning);
        reported.add(warning);
      }
      if (errors.length > 0) {
        const error = new Error(errors.join('\n'));
        // The lines say all there is; a stack would only bury them.
        error.stack = error.message;
        throw error;
      }
    }
    return getTransformOptions(entryPoints, options, getDependencies);
  };
  return config;
}

module.exports = {
  checkReleaseSettings,
  publicEnvCacheVersion,
  readNativeProject,
  withReleaseGuard,
};
