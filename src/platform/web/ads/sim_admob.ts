import { Notifier } from '../../../utils/notifier';
import type {
  AdError,
  AdMob,
  FullScreenAd,
  FullScreenCallbacks,
  FullScreenLoadCallbacks,
  NativeAd,
  NativeAdListener,
  NativeFactoryId,
} from '../../types';
import { fillMode, later, loadLatencyMs } from './sim_config';
import { simLog } from './sim_log';
import { simStore, type SimAdStore } from './sim_store';

// Error codes as the Google Mobile Ads SDK reports them.
const NO_FILL: AdError = { code: 3, message: 'No fill.' };
const INVALID_UNIT: AdError = { code: 1, message: 'Invalid request: the ad unit id is empty.' };
const ALREADY_SHOWN: AdError = { code: 1, message: 'The ad has already been shown.' };
const DISPOSED: AdError = { code: 0, message: 'The ad has been disposed.' };
const SHOW_FAILED: AdError = {
  code: 0,
  message: 'Internal error: the test ad could not be shown.',
};

type FullScreenKind = 'interstitial' | 'app-open';

const titles: Record<FullScreenKind, string> = {
  interstitial: 'AdMob interstitial',
  'app-open': 'AdMob app-open',
};

const errorText = (error: AdError) => `code ${error.code}: ${error.message}`;
const loadFailureText = (error: AdError) =>
  `${error === NO_FILL ? 'no fill' : 'failed to load'} (${errorText(error)})`;

/** What a load of this unit gives right now: null for an ad, else the load error. */
function loadOutcome(unitId: string): AdError | null {
  if (unitId.trim() === '') return INVALID_UNIT;
  return fillMode('admob') === 'nofill' ? NO_FILL : null;
}

let serial = 0;

class SimFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenCallbacks = {};
  private used = false;
  private disposed = false;
  private readonly serial = ++serial;

  constructor(
    private readonly store: SimAdStore,
    private readonly kind: FullScreenKind,
    private readonly unitId: string,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  async show(): Promise<void> {
    // The outcome is settled now; the callbacks are read when each event fires,
    // so callbacks set right after the show request still hear about it.
    const failure = this.disposed
      ? DISPOSED
      : this.used
        ? ALREADY_SHOWN
        : fillMode('admob') === 'noshow'
          ? SHOW_FAILED
          : null;
    this.used = true;
    setTimeout(() => {
      if (failure !== null) {
        simLog('admob', `${this.kind} failed to show (${errorText(failure)})`);
        this.callbacks.onFailedToShow?.(failure);
        return;
      }
      this.store.present({
        network: 'admob',
        title: titles[this.kind],
        unitId: this.unitId,
        video: false,
        onClick: () => simLog('admob', `${this.kind} clicked`),
        onEnd: () => {
          simLog('admob', `${this.kind} closed`);
          this.callbacks.onDismissed?.();
        },
      });
      simLog('admob', `${this.kind} shown`);
      this.callbacks.onShowed?.();
    }, 0);
  }

  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `Test${this.kind === 'app-open' ? 'AppOpenAd' : 'InterstitialAd'}#${this.serial}(${this.unitId})`;
  }
}

export type SimNativeState = 'idle' | 'loading' | 'loaded' | 'failed' | 'disposed';

/** An AdMob native ad of the browser build; the native ad view draws it. */
export class SimNativeAd extends Notifier implements NativeAd {
  private current: SimNativeState = 'idle';
  private impressionReported = false;

  constructor(
    readonly unitId: string,
    readonly factoryId: NativeFactoryId,
    private readonly listener: NativeAdListener,
  ) {
    super();
  }

  get state(): SimNativeState {
    return this.current;
  }

  async load(): Promise<void> {
    if (this.current !== 'idle') return;
    this.set('loading');
    if (fillMode('admob') === 'silent') {
      simLog('admob', `native ${this.factoryId} ${this.unitId}: no answer (silent)`);
      return;
    }
    const failure = loadOutcome(this.unitId);
    setTimeout(() => {
      if (this.current !== 'loading') return;
      if (failure !== null) {
        this.set('failed');
        simLog('admob', `native ${this.factoryId} ${this.unitId}: ${loadFailureText(failure)}`);
        this.listener.onFailedToLoad(failure);
      } else {
        this.set('loaded');
        simLog('admob', `native ${this.factoryId} ${this.unitId}: loaded`);
        this.listener.onLoaded();
      }
    }, loadLatencyMs());
  }

  /** The view reports the first time a loaded ad is on screen. */
  reportImpression(): void {
    if (this.current !== 'loaded' || this.impressionReported) return;
    this.impressionReported = true;
    simLog('admob', `native ${this.factoryId} impression`);
    this.listener.onImpression?.();
  }

  /** A tap opens the advertiser's page; coming back from it closes the ad's overlay. */
  click(): void {
    if (this.current !== 'loaded') return;
    simLog('admob', `native ${this.factoryId} opened`);
    this.listener.onOpened?.();
    setTimeout(() => {
      simLog('admob', `native ${this.factoryId} closed`);
      this.listener.onClosed?.();
    }, 0);
  }

  dispose(): void {
    this.set('disposed');
  }

  private set(state: SimNativeState): void {
    this.current = state;
    this.notify();
  }
}

function loadFullScreen(
  store: SimAdStore,
  kind: FullScreenKind,
  unitId: string,
  callbacks: FullScreenLoadCallbacks,
): void {
  if (fillMode('admob') === 'silent') {
    simLog('admob', `${kind} ${unitId}: no answer (silent)`);
    return;
  }
  const failure = loadOutcome(unitId);
  setTimeout(() => {
    if (failure !== null) {
      simLog('admob', `${kind} ${unitId}: ${loadFailureText(failure)}`);
      callbacks.onFailedToLoad(failure);
    } else {
      simLog('admob', `${kind} ${unitId}: loaded`);
      callbacks.onLoaded(new SimFullScreenAd(store, kind, unitId));
    }
  }, loadLatencyMs());
}

export function createSimAdMob(store: SimAdStore): AdMob {
  return {
    async initialize() {
      await later(10);
      simLog('admob', 'initialised');
    },
    async setRequestConfiguration({ maxAdContentRating, tagForUnderAgeOfConsent }) {
      simLog(
        'admob',
        `settings: max content rating ${maxAdContentRating}, under age of consent ${tagForUnderAgeOfConsent}`,
      );
    },
    async loadAppOpen(unitId, _orientation, callbacks) {
      loadFullScreen(store, 'app-open', unitId, callbacks);
    },
    async loadInterstitial(unitId, callbacks) {
      loadFullScreen(store, 'interstitial', unitId, callbacks);
    },
    createNativeAd(unitId, factoryId, listener) {
      return new SimNativeAd(unitId, factoryId, listener);
    },
  };
}

export const simAdMob: AdMob = createSimAdMob(simStore);
