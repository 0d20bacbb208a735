import type { Settings } from '../config/settings';
import type {
  AdError,
  AdMob,
  NativeAd,
  NativeAdListener,
  NativeFactoryId,
} from '../platform/types';
import type { CountProvider } from '../provider/count_provider';
import { log } from '../utils/log';
import { describeAdError } from './ad_error';
import { describeThrown, request, runContinuation } from './continuation';
import { deadline, NATIVE_AD_OVERLAY_DEADLINE_MS, OVERLAY_SPELL_LIMIT_MS } from './deadline';

type NativeLoad = {
  /** The created ad, set before its load is requested so that a failure can release it. */
  ad: NativeAd | null;
};

/** Code of a failure that never reached the SDK, so it carries none of the SDK's codes. */
const NO_SDK_ERROR_CODE = -1;

/**
 * Creates the native ad into `load` and asks for its load. The ad stays null only when
 * the platform could not even create it; `onFailure` then runs as for a failed load,
 * with what the platform threw.
 */
function createAndLoad(
  admob: AdMob,
  unitId: string,
  load: NativeLoad,
  factoryId: NativeFactoryId,
  listener: NativeAdListener,
  onFailure: (thrown: unknown) => void,
): void {
  try {
    load.ad = admob.createNativeAd(unitId, factoryId, listener);
  } catch (error) {
    onFailure(error);
    return;
  }
  const ad = load.ad;
  request(() => ad.load()).catch(onFailure);
}

/**
 * The home screen's native ad (layout "listTile"). `onLoaded` runs once it has loaded;
 * on failure the slot keeps its Facebook banner for good.
 */
function loadNativeBanner(admob: AdMob, unitId: string, onLoaded: () => void): NativeAd | null {
  const load: NativeLoad = { ad: null };
  let settled = false;
  const fail = (error: AdError) => {
    if (settled) return;
    settled = true;
    load.ad?.dispose();
    log.console(`Ad load failed (code=${error.code} message=${error.message})`);
  };
  createAndLoad(
    admob,
    unitId,
    load,
    'listTile',
    {
      onLoaded: () => {
        if (settled) return;
        settled = true;
        runContinuation(onLoaded);
      },
      onFailedToLoad: fail,
    },
    // The line keeps its code-and-message form for a failure the SDK never saw.
    (thrown) => fail({ code: NO_SDK_ERROR_CODE, message: describeThrown(thrown) }),
  );
  return load.ad;
}

/**
 * The download screen's native ad (layout "adFactoryExample"). The ad-loading overlay
 * covers the screen until the ad has loaded or failed, or for at most
 * `NATIVE_AD_OVERLAY_DEADLINE_MS`: an ad that comes later still takes the slot. Right
 * after the user waited for a tap's ad, the overlay gets only what is left of that wait.
 */
function loadNativeAd(
  admob: AdMob,
  unitId: string,
  provider: CountProvider,
  onLoaded: () => void,
): NativeAd | null {
  const overlayMs = Math.min(
    NATIVE_AD_OVERLAY_DEADLINE_MS,
    provider.adsLoadingTimeLeft(OVERLAY_SPELL_LIMIT_MS),
  );
  const release = overlayMs > 0 ? provider.holdAdsLoading() : () => {};
  const overlay = deadline(overlayMs, release);
  const load: NativeLoad = { ad: null };
  let settled = false;
  const lowerOverlay = () => {
    overlay.settle();
    release();
  };
  const fail = (description: string) => {
    if (settled) return;
    settled = true;
    load.ad?.dispose();
    lowerOverlay();
    log.console(`Ad failed to load: ${description}`);
  };
  createAndLoad(
    admob,
    unitId,
    load,
    'adFactoryExample',
    {
      onLoaded: () => {
        if (settled) return;
        settled = true;
        log.debug('google Native...');
        runContinuation(onLoaded);
        lowerOverlay();
      },
      onFailedToLoad: (error) => fail(describeAdError(error)),
      onOpened: () => log.console('Ad opened.'),
      onClosed: () => log.console('Ad closed.'),
      onImpression: () => log.console('Ad impression.'),
    },
    (thrown) => fail(describeThrown(thrown)),
  );
  return load.ad;
}

/** The two native ad slots' loads, with the unit the settings name at the time. */
export class NativeAds {
  constructor(
    private readonly admob: AdMob,
    private readonly settings: Settings,
  ) {}

  /** The home screen's native ad (see `loadNativeBanner` above); bound, so it can be handed on. */
  loadNativeBanner = (onLoaded: () => void): NativeAd | null =>
    loadNativeBanner(this.admob, this.settings.nativeAdUnitId, onLoaded);

  /** The download screen's native ad (see `loadNativeAd` above); bound, so it can be handed on. */
  loadNativeAd = (provider: CountProvider, onLoaded: () => void): NativeAd | null =>
    loadNativeAd(this.admob, this.settings.nativeAdUnitId, provider, onLoaded);
}

/** Whether separator `index` of the home list holds an ad card; an interval of 0 means none. */
export function isSeparatorAdSlot(index: number, interval: number): boolean {
  if (interval === 0) return false;
  return index % interval === 0;
}
