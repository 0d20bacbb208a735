// What the native module declares, written once for the JS side. The Kotlin
// module must declare exactly these names (checked by a test that reads it).
import type { ViewProps } from 'react-native';

export const AUDIENCE_NETWORK_MODULE = 'TavlinAudienceNetwork';

export const audienceNetworkFunctions = [
  'loadInterstitial',
  'showInterstitial',
  'setLimitedDataUse',
] as const;

export const audienceNetworkEvents = [
  'onInterstitialDisplayed',
  'onInterstitialDismissed',
  'onInterstitialError',
  'onInterstitialLoaded',
  'onInterstitialClicked',
  'onInterstitialLoggingImpression',
] as const;

export type AudienceNetworkEventName = (typeof audienceNetworkEvents)[number];

/**
 * The event's data as the SDK reports it: `placementId` and `invalidated`
 * always, `errorCode` and `errorMessage` on errors.
 */
export type InterstitialEventData = Record<string, unknown>;

export type TavlinAudienceNetworkEvents = Record<
  AudienceNetworkEventName,
  (data: InterstitialEventData) => void
>;

export type AudienceNetworkEventSubscription = { remove(): void };

/** The native module's surface as the JS side sees it. */
export interface AudienceNetworkNativeModule {
  /** Replaces any interstitial held; resolves false when the request could not be made. */
  loadInterstitial(placementId: string): Promise<boolean>;
  /** Resolves false when no loaded interstitial is held. */
  showInterstitial(delayMs: number): Promise<boolean>;
  /** Data processing options: Limited Data Use located by Meta, or none. */
  setLimitedDataUse(enabled: boolean): Promise<void>;
  addListener<E extends AudienceNetworkEventName>(
    event: E,
    listener: TavlinAudienceNetworkEvents[E],
  ): AudienceNetworkEventSubscription;
}

// --- Views ---------------------------------------------------------------

export const BANNER_VIEW = 'TavlinBannerView';
export const NATIVE_AD_VIEW = 'TavlinNativeAdView';

export const bannerViewProps = ['placementId'] as const;

export const nativeAdViewProps = [
  'placementId',
  'adBackgroundColor',
  'titleColor',
  'descriptionColor',
  'buttonColor',
  'buttonTitleColor',
  'buttonBorderColor',
] as const;

export const nativeAdViewEvents = ['onAdEvent'] as const;

export type BannerViewProps = ViewProps & { placementId: string };

export type NativeAdEventPayload = { kind: string; data: Record<string, unknown> };

/** Colours are Android ARGB integers. */
export type NativeAdViewNativeProps = ViewProps & {
  placementId: string;
  adBackgroundColor?: number;
  titleColor?: number;
  descriptionColor?: number;
  buttonColor?: number;
  buttonTitleColor?: number;
  buttonBorderColor?: number;
  onAdEvent?: (event: { nativeEvent: NativeAdEventPayload }) => void;
};

// The prop lists and the prop types must name the same props.
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type OwnKeys<P> = Exclude<keyof P, keyof ViewProps>;
const bannerPropsMatch: SameKeys<OwnKeys<BannerViewProps>, (typeof bannerViewProps)[number]> = true;
const nativePropsMatch: SameKeys<
  OwnKeys<NativeAdViewNativeProps>,
  (typeof nativeAdViewProps)[number] | (typeof nativeAdViewEvents)[number]
> = true;
void bannerPropsMatch;
void nativePropsMatch;
