import { requireNativeView } from 'expo';

import {
  AUDIENCE_NETWORK_MODULE,
  BANNER_VIEW,
  NATIVE_AD_VIEW,
  type BannerViewProps,
  type NativeAdViewNativeProps,
} from './TavlinAudienceNetwork.types';

/** The network's 320 x 50 banner; loads its ad when first shown. */
export const TavlinBannerView = requireNativeView<BannerViewProps>(
  AUDIENCE_NETWORK_MODULE,
  BANNER_VIEW,
);

/** The network's native-ad template; loads its ad when first shown. */
export const TavlinNativeAdView = requireNativeView<NativeAdViewNativeProps>(
  AUDIENCE_NETWORK_MODULE,
  NATIVE_AD_VIEW,
);
