export { default } from './src/TavlinAudienceNetworkModule';
export * from './src/TavlinAudienceNetwork.types';
export { TavlinBannerView, TavlinNativeAdView } from './src/TavlinAudienceNetworkViews';
