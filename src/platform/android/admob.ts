// AdMob through react-native-google-mobile-ads: its ad objects and events
// become the port's ads and callbacks.
import mobileAds, {
  AdEventType,
  AppOpenAd,
  InterstitialAd,
  MaxAdContentRating,
  NativeAd as GmaNativeAd,
  NativeAdEventType,
} from 'react-native-google-mobile-ads';

import type {
  AdError,
  AdMob,
  FullScreenAd,
  FullScreenCallbacks,
  FullScreenLoadCallbacks,
  NativeAd,
  NativeAdListener,
  NativeFactoryId,
} from '../types';
import { beginFullScreenAd, type FullScreenAdSpell } from './system_dialogs';

// The library reports the SDK's error codes as words; the port speaks the
// SDK's numbers (AdRequest.ERROR_CODE_*).
const SDK_ERROR_CODES: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};
/** Not one of the SDK's codes: the library failed before the SDK answered. */
export const UNKNOWN_AD_ERROR_CODE = -1;

type LibraryError = {
  code?: unknown;
  reason?: unknown;
  message?: unknown;
  userInfo?: { code?: unknown; message?: unknown };
};

/** The SDK's reason word from whatever the library raised or reported. */
function reasonOf(error: LibraryError): string | null {
  if (typeof error.reason === 'string') return error.reason;
  const raw = typeof error.userInfo?.code === 'string' ? error.userInfo.code : error.code;
  if (typeof raw !== 'string') return null;
  const word = raw.slice(raw.lastIndexOf('/') + 1);
  return word.startsWith('error-code-') ? word.slice('error-code-'.length) : word;
}

export function toAdError(error: unknown): AdError {
  if (typeof error !== 'object' || error === null) {
    return { code: UNKNOWN_AD_ERROR_CODE, message: String(error) };
  }
  const libraryError = error as LibraryError;
  const reason = reasonOf(libraryError);
  const message =
    typeof libraryError.userInfo?.message === 'string'
      ? libraryError.userInfo.message
      : String(libraryError.message ?? '');
  const code = reason !== null ? SDK_ERROR_CODES[reason] : undefined;
  return { code: code ?? UNKNOWN_AD_ERROR_CODE, message };
}

/** The part of the library's full-screen ads that the adapter uses. */
type LibraryFullScreenAd = {
  addAdEventListener(type: AdEventType, listener: (payload?: unknown) => void): unknown;
  load(): void;
  show(): Promise<void>;
  destroy(): void;
};

type FullScreenKind = 'AppOpenAd' | 'InterstitialAd';

class AndroidFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenCallbacks = {};
  private showRequested = false;
  private spell: FullScreenAdSpell | null = null;

  constructor(
    private readonly kind: FullScreenKind,
    private readonly unitId: string,
    private readonly ad: LibraryFullScreenAd,
  ) {}

  async show(): Promise<void> {
    // The library refuses a second show of the same ad while the first is
    // pending; the SDK already has that request, so there is nothing to add.
    if (this.showRequested) return;
    this.showRequested = true;
    this.spell = beginFullScreenAd();
    try {
      await this.ad.show();
    } catch (error) {
      this.showRequested = false;
      this.spell.end();
      this.callbacks.onFailedToShow?.(toAdError(error));
    }
  }

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  dispose(): void {
    this.ad.destroy();
  }

  toString(): string {
    return `${this.kind}(${this.unitId})`;
  }

  showed(): void {
    this.spell?.onScreen();
    this.callbacks.onShowed?.();
  }

  dismissed(): void {
    this.showRequested = false;
    this.spell?.end();
    this.callbacks.onDismissed?.();
  }

  failedToShow(error: AdError): void {
    this.showRequested = false;
    this.spell?.end();
    this.callbacks.onFailedToShow?.(error);
  }
}

function loadFullScreen(
  kind: FullScreenKind,
  unitId: string,
  create: () => LibraryFullScreenAd,
  callbacks: FullScreenLoadCallbacks,
): void {
  let ad: LibraryFullScreenAd;
  try {
    ad = create();
  } catch (error) {
    callbacks.onFailedToLoad(toAdError(error));
    return;
  }
  let loaded: AndroidFullScreenAd | null = null;
  ad.addAdEventListener(AdEventType.LOADED, () => {
    loaded = new AndroidFullScreenAd(kind, unitId, ad);
    callbacks.onLoaded(loaded);
  });
  // One event for both phases: before the load it is a load failure, after it a show failure.
  ad.addAdEventListener(AdEventType.ERROR, (error) => {
    if (loaded === null) {
      ad.destroy();
      callbacks.onFailedToLoad(toAdError(error));
    } else {
      loaded.failedToShow(toAdError(error));
    }
  });
  ad.addAdEventListener(AdEventType.OPENED, () => loaded?.showed());
  ad.addAdEventListener(AdEventType.CLOSED, () => loaded?.dismissed());
  ad.load();
}

// --- Native ads ----------------------------------------------------------

const loadedNativeAds = new WeakMap<NativeAd, GmaNativeAd>();

/** The library's ad behind a port native ad, once it has loaded and until it is disposed. */
export function libraryNativeAd(ad: NativeAd): GmaNativeAd | null {
  return loadedNativeAds.get(ad) ?? null;
}

function createNativeAd(
  unitId: string,
  factoryId: NativeFactoryId,
  listener: NativeAdListener,
): NativeAd {
  let disposed = false;
  let requested = false;
  const handle: NativeAd = {
    factoryId,
    async load() {
      if (requested || disposed) return;
      requested = true;
      GmaNativeAd.createForAdRequest(unitId).then(
        (ad) => {
          if (disposed) {
            ad.destroy();
            return;
          }
          loadedNativeAds.set(handle, ad);
          ad.addAdEventListener(NativeAdEventType.OPENED, () => listener.onOpened?.());
          ad.addAdEventListener(NativeAdEventType.CLOSED, () => listener.onClosed?.());
          ad.addAdEventListener(NativeAdEventType.IMPRESSION, () => listener.onImpression?.());
          listener.onLoaded();
        },
        (error: unknown) => {
          if (!disposed) listener.onFailedToLoad(toAdError(error));
        },
      );
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      libraryNativeAd(handle)?.destroy();
      loadedNativeAds.delete(handle);
    },
  };
  return handle;
}

export const androidAdMob: AdMob = {
  async initialize() {
    await mobileAds().initialize();
  },
  async setRequestConfiguration({ maxAdContentRating, tagForUnderAgeOfConsent }) {
    await mobileAds().setRequestConfiguration({
      maxAdContentRating: MaxAdContentRating[maxAdContentRating],
      // The library's newer ageRestrictedTreatment does not reach the SDK on
      // Android (it sends 'child', the native side matches 'CHILD'); this flag does.
      tagForUnderAgeOfConsent,
    });
  },
  async loadAppOpen(unitId, _orientation, callbacks) {
    // The app runs in portrait only; the SDK takes the orientation from the activity.
    loadFullScreen('AppOpenAd', unitId, () => AppOpenAd.createForAdRequest(unitId), callbacks);
  },
  async loadInterstitial(unitId, callbacks) {
    loadFullScreen(
      'InterstitialAd',
      unitId,
      () => InterstitialAd.createForAdRequest(unitId),
      callbacks,
    );
  },
  createNativeAd,
};
