import type { ComponentType } from 'react';

import type { AdEventData, NativeAd } from './types';

export type NativeAdViewProps = { ad: NativeAd; width?: number; height: number };

export type FacebookBannerViewProps = {
  placementId: string;
  /** Told whether an ad fills the view, where the view can tell (the Android view cannot). */
  onFilled?: (filled: boolean) => void;
};

export type NativeAdEventKind =
  'error' | 'loaded' | 'clicked' | 'loggingImpression' | 'mediaDownloaded';

export type FacebookNativeViewProps = {
  placementId: string;
  height: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  onEvent: (kind: NativeAdEventKind, data: AdEventData) => void;
};

/** The ad networks' views; each loads its own ad when first shown (AdMob's is loaded by the app). */
export type AdViews = {
  NativeAdView: ComponentType<NativeAdViewProps>;
  FacebookBannerView: ComponentType<FacebookBannerViewProps>;
  FacebookNativeView: ComponentType<FacebookNativeViewProps>;
};
