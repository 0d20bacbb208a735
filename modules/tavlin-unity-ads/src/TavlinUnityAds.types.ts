// What the native module declares, written once for the JS side. The Kotlin
// module must declare exactly these names (checked by a test that reads it).

export const UNITY_ADS_MODULE = 'TavlinUnityAds';

export const unityAdsFunctions = ['initialize', 'load', 'show', 'setPrivacy'] as const;

export const unityAdsEvents = [
  'onInitializationComplete',
  'onInitializationFailed',
  'onLoadComplete',
  'onLoadFailed',
  'onShowStart',
  'onShowClick',
  'onShowComplete',
  'onShowSkipped',
  'onShowFailed',
] as const;

export type UnityAdsEventName = (typeof unityAdsEvents)[number];

/** The SDK's error enum name (e.g. NO_FILL) and its message. */
export type UnityErrorFields = { kind: string; message: string };

/** Every load and show carries the request id the JS side gave it. */
export type UnityPlacementEvent = { requestId: number; placement: string };

export type UnityPlacementErrorEvent = UnityPlacementEvent & UnityErrorFields;

export type TavlinUnityAdsEvents = {
  onInitializationComplete: () => void;
  onInitializationFailed: (event: UnityErrorFields) => void;
  onLoadComplete: (event: UnityPlacementEvent) => void;
  onLoadFailed: (event: UnityPlacementErrorEvent) => void;
  onShowStart: (event: UnityPlacementEvent) => void;
  onShowClick: (event: UnityPlacementEvent) => void;
  onShowComplete: (event: UnityPlacementEvent) => void;
  onShowSkipped: (event: UnityPlacementEvent) => void;
  onShowFailed: (event: UnityPlacementErrorEvent) => void;
};

export type UnityAdsEventSubscription = { remove(): void };

/** The native module's surface as the JS side sees it. */
export interface UnityAdsNativeModule {
  /** Resolves once UnityAds.initialize has returned; the outcome comes as an event. */
  initialize(gameId: string, testMode: boolean): Promise<void>;
  load(placement: string, requestId: number): Promise<void>;
  show(placement: string, requestId: number): Promise<void>;
  /** Commits Unity's privacy metadata; a null leaves that key as it was. */
  setPrivacy(
    gdprConsent: boolean | null,
    privacyConsent: boolean | null,
    nonBehavioral: boolean,
  ): Promise<void>;
  addListener<E extends UnityAdsEventName>(
    event: E,
    listener: TavlinUnityAdsEvents[E],
  ): UnityAdsEventSubscription;
}

// The event map and the event list must name the same events.
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const eventsMatch: SameKeys<keyof TavlinUnityAdsEvents, UnityAdsEventName> = true;
void eventsMatch;
