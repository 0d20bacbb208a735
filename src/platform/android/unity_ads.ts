// Unity Ads through the in-repo native module: its events become the port's
// callbacks. The native module is passed in so that tests can script it.
import type {
  UnityAdsEventName,
  UnityAdsNativeModule,
  UnityPlacementErrorEvent,
  UnityPlacementEvent,
} from '../../../modules/tavlin-unity-ads/src/TavlinUnityAds.types';
import type {
  UnityAds,
  UnityInitCallbacks,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from '../types';
import { beginFullScreenAd, type FullScreenAdSpell } from './system_dialogs';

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

export function createUnityAds(native: UnityAdsNativeModule): UnityAds {
  let initCallbacks: UnityInitCallbacks | null = null;
  const loads = new Map<number, UnityLoadCallbacks>();
  // Each show hears the answers to its own request: the SDK lets a playing video go on
  // and fails a second show with ALREADY_SHOWING, each through its own listener.
  const shows = new Map<number, { callbacks: UnityShowCallbacks; spell: FullScreenAdSpell }>();
  let nextRequestId = 1;

  /** Routes a show event to the show it answers; a final event ends that show. */
  const routeShow = <E extends UnityPlacementEvent>(
    stage: 'start' | 'click' | 'final',
    run: (callbacks: UnityShowCallbacks, event: E) => void,
  ) => {
    return (event: E) => {
      const show = shows.get(event.requestId);
      if (show === undefined) return;
      if (stage === 'start') show.spell.onScreen();
      if (stage === 'final') {
        shows.delete(event.requestId);
        show.spell.end();
      }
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
      const spell = beginFullScreenAd();
      shows.set(requestId, { callbacks, spell });
      try {
        await native.show(placement, requestId);
      } catch (error) {
        // Unless the module already answered this request with an event.
        if (!shows.delete(requestId)) return;
        spell.end();
        callbacks.onFailed(placement, BRIDGE_ERROR, messageOf(error));
      }
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
