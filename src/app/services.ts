// What the app is made of, built once by start-up and handed down: to screens
// through `useServices()`, to core classes as constructor arguments.
import { adStage, type AdStage } from '../ads/ad_stage';
import { AppOpenAdManager } from '../ads/appopen_ads';
import { gateHomeTap, gateLiveryTap, gateModTap, unityTap } from '../ads/interstitial_pacing';
import { loadNativeAd, loadNativeBanner } from '../ads/native_ads';
import { UnityAdsManager } from '../ads/unity_ads';
import { Repository } from '../api/repository';
import { settings, type Settings } from '../config/settings';
import { consentState, type ConsentState } from '../consent/consent';
import { DownloadEngine, type DownloadHost } from '../download/download_engine';
import { Messages } from '../navigation/messages';
import { Navigation } from '../navigation/navigation';
import type { Platform } from '../platform/types';
import { CountProvider } from '../provider/count_provider';
import { Registry } from '../utils/registry';
import { ShellGateState } from './shell/shell_gate';

/** The interstitial pacing of the taps that may show an ad. */
export type Pacing = {
  gateHomeTap: typeof gateHomeTap;
  gateModTap: typeof gateModTap;
  gateLiveryTap: typeof gateLiveryTap;
  unityTap: typeof unityTap;
};

export type NativeAds = {
  loadNativeBanner: typeof loadNativeBanner;
  loadNativeAd: typeof loadNativeAd;
};

export type Services = {
  /** The device's ports, with the ad networks behind the user's consent. */
  platform: Platform;
  settings: Settings;
  /** Only the list's `BrevikController`: registered by start-up, found by the home screen. */
  registry: Registry;
  navigation: Navigation;
  messages: Messages;
  shellGate: ShellGateState;
  /** Download percentage and the overlays, shared by every screen for the whole run. */
  countProvider: CountProvider;
  consent: ConsentState;
  adStage: AdStage;
  repository: Repository;
  unityAds: typeof UnityAdsManager;
  pacing: Pacing;
  /** The splash's app-open ad manager, one for the whole run. */
  appOpenAds: AppOpenAdManager;
  /** A fresh app-open ad manager: the home screen's own, for returns to the foreground. */
  createAppOpenAdManager: () => AppOpenAdManager;
  nativeAds: NativeAds;
  createDownloadEngine: (host: DownloadHost) => DownloadEngine;
};

/** Builds the app's services on `platform`; nothing here calls out yet. */
export function createServices(platform: Platform): Services {
  // Shared: the repository tells a failed page in its global snackbar, which a back step dismisses first.
  const messages = new Messages();
  return {
    platform,
    settings,
    registry: new Registry(),
    navigation: new Navigation(messages),
    messages,
    shellGate: new ShellGateState(),
    countProvider: new CountProvider(),
    consent: consentState,
    adStage,
    repository: new Repository(messages),
    unityAds: UnityAdsManager,
    pacing: { gateHomeTap, gateModTap, gateLiveryTap, unityTap },
    appOpenAds: new AppOpenAdManager(),
    createAppOpenAdManager: () => new AppOpenAdManager(),
    nativeAds: { loadNativeBanner, loadNativeAd },
    createDownloadEngine: (host) => new DownloadEngine(host),
  };
}
