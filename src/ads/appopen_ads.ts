import type { FullScreenAd } from '../platform/types';

// Placeholder with the final signatures.
export class AppOpenAdManager {
  appOpenAd: FullScreenAd | null = null;
  isShowingAd = false;

  async loadAd(): Promise<void> {}

  showAdIfAvailable(): void {}
}
