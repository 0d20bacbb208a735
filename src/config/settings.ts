import type { AndroidInfo } from '../platform/types';
import { deployment } from './deployment';

export type Settings = {
  contentBaseUrl: string;
  adClickCount: number;
  appOpenAdUnitId: string;
  nativeAdUnitId: string;
  interstitialAdUnitId: string;
  interstitialFrequency: number;
  homeNativeInterval: number;
  isFacebookInterstitialLoaded: boolean;
  androidInfo: AndroidInfo | null;
};

export function initialSettings(): Settings {
  return {
    contentBaseUrl: deployment.contentBaseUrl,
    adClickCount: 3,
    // Google's published test units until the configuration names real ones.
    appOpenAdUnitId: 'ca-app-pub-3940256099942544/3419835294',
    nativeAdUnitId: 'ca-app-pub-3940256099942544/2247696110',
    interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
    interstitialFrequency: 3,
    homeNativeInterval: 5,
    isFacebookInterstitialLoaded: false,
    androidInfo: null,
  };
}

/** The device's SDK level; 0 before start-up has probed the device. */
export function sdkLevel(settings: Settings): number {
  return settings.androidInfo?.sdkInt ?? 0;
}
