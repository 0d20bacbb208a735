// A quiet platform for tests: every port answers at once and does nothing.
// Tests replace the ports they exercise with their own scripted fakes.
import { alwaysOnline, memoryLocks } from '../platform/memory_locks';
import type { ConsentOutcome, Platform } from '../platform/types';

/** A user whom no privacy law asks anything: every network may be asked. */
export const NOT_REQUIRED: ConsentOutcome = {
  canRequestAds: true,
  privacyOptionsRequired: false,
  region: 'unregulated',
  personalisedAds: true,
  failure: null,
};

/**
 * Builds a new base on each call, so lock state from `memoryLocks()` is not carried from one
 * platform to the next, while `alwaysOnline` and `NOT_REQUIRED` are shared objects.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  const base: Platform = {
    http: {
      // An empty JSON array, two bytes long, so a caller that parses the body gets a valid list
      // without entries.
      request: async () => ({
        status: 200,
        contentType: 'application/json',
        body: new TextEncoder().encode('[]'),
      }),
    },
    downloader: {
      download: async () => ({
        status: 200,
        contentLength: 0,
        received: 0,
        description: 'fake',
        etag: null,
        lastModified: null,
        contentRange: null,
        interrupted: null,
      }),
    },
    transferLocks: memoryLocks(),
    connectivity: alwaysOnline,
    storage: {
      externalStorageDirectory: async () => '/storage/emulated/0/Android/data/app.tavlin/files',
      // Nothing is remembered between storage calls: after `makeDirectory` or `rename`, `list` is
      // still empty and `fileExists` still false.
      directoryExists: async () => true,
      fileExists: async () => false,
      makeDirectory: async () => {},
      rename: async () => {},
      remove: async () => {},
      list: async () => [],
      fileSize: async () => null,
    },
    permissions: { requestStorage: async () => 'granted', openAppSettings: async () => {} },
    device: { androidInfo: async () => ({ sdkInt: 29 }) },
    launcher: { canOpenUrl: async () => true, openUrl: async () => {} },
    share: { share: async () => 'shared' },
    review: { isAvailable: async () => false, requestReview: async () => {} },
    lifecycle: { subscribe: () => () => {} },
    backKey: { subscribe: () => () => {}, exitApp: () => {} },
    admob: {
      initialize: async () => {},
      setRequestConfiguration: async () => {},
      // An async arrow runs its body at once, so `onFailedToLoad` fires before the caller receives
      // the promise; state the callback reads must be set before the call.
      loadAppOpen: async (_unit, _orientation, callbacks) =>
        callbacks.onFailedToLoad({ code: 3, message: 'No fill' }),
      loadInterstitial: async (_unit, callbacks) =>
        callbacks.onFailedToLoad({ code: 3, message: 'No fill' }),
      createNativeAd: (_unit, factoryId) => ({
        factoryId,
        // The listener passed to `createNativeAd` is dropped, so the load resolves but neither
        // `onLoaded` nor `onFailedToLoad` follows.
        load: async () => {},
        dispose: () => {},
      }),
    },
    unity: {
      initialize: async (_id, _test, callbacks) => callbacks.onComplete(),
      setPrivacy: async () => {},
      load: async (placement, callbacks) => callbacks.onComplete(placement),
      // Completes during the call itself, without an `onStart` first.
      show: async (placement, callbacks) => callbacks.onComplete(placement),
    },
    audienceNetwork: {
      // Resolves true but ignores the listener, so no interstitial event ever arrives.
      loadInterstitial: async () => true,
      showInterstitial: async () => true,
      setLimitedDataUse: async () => {},
    },
    consent: {
      gather: async () => NOT_REQUIRED,
      showPrivacyOptions: async () => NOT_REQUIRED,
    },
  };
  // The merge is shallow: an override replaces its whole port, and a key given as undefined
  // removes the default.
  return { ...base, ...overrides };
}
