export { default } from './src/TavlinUnityAdsModule';
export * from './src/TavlinUnityAds.types';
