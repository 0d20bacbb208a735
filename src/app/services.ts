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
import { messages, type Messages } from '../navigation/messages';
import { navigation, type Navigation } from '../navigation/navigation';
import type { Platform } from '../platform/types';
import type { CountProvider } from '../provider/count_provider';
import { registry } from '../utils/registry';
import { sharedCountProvider } from './shell/count_provider_scope';
import { shellGate, type ShellGateState } from './shell/shell_gate';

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
  registry: typeof registry;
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
  nativeAds: NativeAds;
  createDownloadEngine: (host: DownloadHost) => DownloadEngine;
};

/** Builds the app's services on `platform`; nothing here calls out yet. */
export function createServices(platform: Platform): Services {
  return {
    platform,
    settings,
    registry,
    navigation,
    messages,
    shellGate,
    countProvider: sharedCountProvider(),
    consent: consentState,
    adStage,
    repository: new Repository(),
    unityAds: UnityAdsManager,
    pacing: { gateHomeTap, gateModTap, gateLiveryTap, unityTap },
    appOpenAds: new AppOpenAdManager(),
    nativeAds: { loadNativeBanner, loadNativeAd },
    createDownloadEngine: (host) => new DownloadEngine(host),
  };
}
