import type { CountProvider } from '../provider/count_provider';
import type { NativeAd } from '../platform/types';

// Placeholder with the final signatures: the home and download screens' native ads.
export function loadNativeBanner(onLoaded: () => void): NativeAd | null {
  void onLoaded;
  return null;
}

export function loadNativeAd(provider: CountProvider, onLoaded: () => void): NativeAd | null {
  void provider;
  void onLoaded;
  return null;
}
