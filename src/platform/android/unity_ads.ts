// Unity Ads through the in-repo native module: its events become the port's
// callbacks. The native module is passed in so that tests can script it.
import { AppState, type AppStateStatus } from 'react-native';

import type {
  UnityAdsEventName,
  UnityAdsNativeModule,
  UnityPlacementErrorEvent,
  UnityPlacementEvent,
} from '../../../modules/tavlin-unity-ads/src/TavlinUnityAds.types';
import { log } from '../../utils/log';
import type {
  UnityAds,
  UnityInitCallbacks,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from '../types';
import { beginFullScreenAd, type FullScreenAdSpell } from './system_dialogs';

/**
 * A show that has started and then hears no final event for this long while the
 * app is in front has been dropped by the SDK (its activity went without a
 * word, or never covered the app). It ends as skipped, so the action behind it
 * goes ahead and the app stops counting an ad as up. The clock runs only while
 * the app is active: a video plays with the app in the background, and the
 * user may stay on its end card as long as they like.
 */
export const UNITY_LOST_SHOW_MS = 60_000;

/** Which module event answers which callback of the port. */
export const unityInitEvents = {
  onComplete: 'onInitializationComplete',
  onFailed: 'onInitializationFailed',
} as const satisfies Record<keyof UnityInitCallbacks, UnityAdsEventName>;

export const unityLoadEvents = {
  onComplete: 'onLoadComplete',
  onFailed: 'onLoadFailed',
} as const satisfies Record<keyof UnityLoadCallbacks, UnityAdsEventName>;

export const unityShowEvents = {
  onStart: 'onShowStart',
  onClick: 'onShowClick',
  onComplete: 'onShowComplete',
  onSkipped: 'onShowSkipped',
  onFailed: 'onShowFailed',
} as const satisfies Record<keyof UnityShowCallbacks, UnityAdsEventName>;

/** Kind reported when the bridge itself fails before the SDK answers. */
const BRIDGE_ERROR = 'INTERNAL_ERROR';

type Show = {
  placement: string;
  callbacks: UnityShowCallbacks;
  spell: FullScreenAdSpell;
  started: boolean;
  /** Runs while a started show waits for its final event with the app active. */
  lost: ReturnType<typeof setTimeout> | null;
};

export function createUnityAds(native: UnityAdsNativeModule): UnityAds {
  let initCallbacks: UnityInitCallbacks | null = null;
  const loads = new Map<number, UnityLoadCallbacks>();
  // Each show hears the answers to its own request: the SDK lets a playing video go on
  // and fails a second show with ALREADY_SHOWING, each through its own listener.
  const shows = new Map<number, Show>();
  // Subscribed while a started show is open.
  let appStateWatch: { remove(): void } | null = null;
  let nextRequestId = 1;

  const stopLostClock = (show: Show) => {
    if (show.lost !== null) clearTimeout(show.lost);
    show.lost = null;
  };
  /** Ends a show for good: later events of its request find nothing. */
  const endShow = (requestId: number, show: Show) => {
    shows.delete(requestId);
    stopLostClock(show);
    show.spell.end();
    if (appStateWatch !== null && ![...shows.values()].some((open) => open.started)) {
      appStateWatch.remove();
      appStateWatch = null;
    }
  };
  const startLostClock = (requestId: number, show: Show) => {
    if (show.lost !== null) return;
    show.lost = setTimeout(() => {
      endShow(requestId, show);
      log.console(
        `Unity show ${show.placement} lost: no final event ${UNITY_LOST_SHOW_MS} ms with the app in front`,
      );
      show.callbacks.onSkipped(show.placement);
    }, UNITY_LOST_SHOW_MS);
  };
  const onAppState = (state: AppStateStatus) => {
    for (const [requestId, show] of shows) {
      if (!show.started) continue;
      if (state === 'active') startLostClock(requestId, show);
      else stopLostClock(show);
    }
  };
  const onStarted = (requestId: number, show: Show) => {
    show.spell.onScreen();
    show.started = true;
    appStateWatch ??= AppState.addEventListener('change', onAppState);
    // The start event may come before or after the video's activity pauses the app's.
    if (AppState.currentState === 'active') startLostClock(requestId, show);
  };

  /** Routes a show event to the show it answers; a final event ends that show. */
  const routeShow = <E extends UnityPlacementEvent>(
    stage: 'start' | 'click' | 'final',
    run: (callbacks: UnityShowCallbacks, event: E) => void,
  ) => {
    return (event: E) => {
      const show = shows.get(event.requestId);
      if (show === undefined) return;
      if (stage === 'start') onStarted(event.requestId, show);
      if (stage === 'final') endShow(event.requestId, show);
      run(show.callbacks, event);
    };
  };
  const takeLoad = (requestId: number) => {
    const callbacks = loads.get(requestId) ?? null;
    loads.delete(requestId);
    return callbacks;
  };

  native.addListener(unityInitEvents.onComplete, () => initCallbacks?.onComplete());
  native.addListener(unityInitEvents.onFailed, (event) =>
    initCallbacks?.onFailed(event.kind, event.message),
  );
  native.addListener(unityLoadEvents.onComplete, (event) =>
    takeLoad(event.requestId)?.onComplete(event.placement),
  );
  native.addListener(unityLoadEvents.onFailed, (event: UnityPlacementErrorEvent) =>
    takeLoad(event.requestId)?.onFailed(event.placement, event.kind, event.message),
  );
  native.addListener(
    unityShowEvents.onStart,
    routeShow('start', (callbacks, event) => callbacks.onStart(event.placement)),
  );
  native.addListener(
    unityShowEvents.onClick,
    routeShow('click', (callbacks, event) => callbacks.onClick(event.placement)),
  );
  native.addListener(
    unityShowEvents.onComplete,
    routeShow('final', (callbacks, event) => callbacks.onComplete(event.placement)),
  );
  native.addListener(
    unityShowEvents.onSkipped,
    routeShow('final', (callbacks, event) => callbacks.onSkipped(event.placement)),
  );
  native.addListener(
    unityShowEvents.onFailed,
    routeShow<UnityPlacementErrorEvent>('final', (callbacks, event) =>
      callbacks.onFailed(event.placement, event.kind, event.message),
    ),
  );

  return {
    async initialize(gameId, testMode, callbacks) {
      initCallbacks = callbacks;
      try {
        await native.initialize(gameId, testMode);
      } catch (error) {
        callbacks.onFailed(BRIDGE_ERROR, messageOf(error));
      }
    },

    async setPrivacy({ gdprConsent, privacyConsent, nonBehavioral }) {
      await native.setPrivacy(gdprConsent, privacyConsent, nonBehavioral);
    },

    async load(placement, callbacks) {
      const requestId = nextRequestId++;
      loads.set(requestId, callbacks);
      try {
        await native.load(placement, requestId);
      } catch (error) {
        if (takeLoad(requestId) !== null)
          callbacks.onFailed(placement, BRIDGE_ERROR, messageOf(error));
      }
    },

    async show(placement, callbacks) {
      const requestId = nextRequestId++;
      const show: Show = {
        placement,
        callbacks,
        spell: beginFullScreenAd(),
        started: false,
        lost: null,
      };
      shows.set(requestId, show);
      try {
        await native.show(placement, requestId);
      } catch (error) {
        // Unless the module already answered this request with an event.
        if (shows.get(requestId) !== show) return;
        endShow(requestId, show);
        callbacks.onFailed(placement, BRIDGE_ERROR, messageOf(error));
      }
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
