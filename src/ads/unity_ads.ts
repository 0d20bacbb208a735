import type { Continuation } from './interstitial_pacing';

// Placeholder with the final signatures.
export class UnityAdsManager {
  static async loadUnityInt(): Promise<void> {}
  static async loadUnityRewardedAd(): Promise<void> {}
  static async loadFacebookInterstitialAd(): Promise<void> {}
  static async showUnityInt(continuation: Continuation): Promise<void> {
    continuation();
  }
  static async showUnityRewardedAd(continuation: Continuation): Promise<void> {
    continuation();
  }
  static async showInterstitialAd(): Promise<void> {}
}
