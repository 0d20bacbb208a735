// What the app is made of, built once by start-up and handed down: to screens
// through `useServices()`, to core classes as constructor arguments.
import { AdStage } from '../ads/ad_stage';
import { AppOpenAdManager } from '../ads/appopen_ads';
import { InterstitialPacing } from '../ads/interstitial_pacing';
import { NativeAds } from '../ads/native_ads';
import { UnityAdsManager } from '../ads/unity_ads';
import { Repository } from '../api/repository';
import { initialSettings, type Settings } from '../config/settings';
import { gateAds } from '../consent/ad_gate';
import { AdConsent, ConsentState } from '../consent/consent';
import { DownloadEngine, type DownloadHost } from '../download/download_engine';
import { Messages } from '../navigation/messages';
import { Navigation } from '../navigation/navigation';
import type { Platform } from '../platform/types';
import { CountProvider } from '../provider/count_provider';
import { Registry } from '../utils/registry';
import { ShellGateState } from './shell/shell_gate';

export type Services = {
  /** The device's ports, with the ad networks behind the user's consent. */
  platform: Platform;
  /** The run's settings: written by start-up and the configuration, never saved. */
  settings: Settings;
  /** Only the list's `BrevikController`: registered by start-up, found by the home screen. */
  registry: Registry;
  navigation: Navigation;
  messages: Messages;
  shellGate: ShellGateState;
  /** Download percentage and the overlays, shared by every screen for the whole run. */
  countProvider: CountProvider;
  consent: ConsentState;
  /** Start-up's consent steps and the drawer's "Privacy Settings", on `consent`. */
  adConsent: AdConsent;
  adStage: AdStage;
  repository: Repository;
  unityAds: UnityAdsManager;
  /** The interstitial pacing of the taps that may show an ad. */
  pacing: InterstitialPacing;
  /** The splash's app-open ad manager, one for the whole run. */
  appOpenAds: AppOpenAdManager;
  /** A fresh app-open ad manager: the home screen's own, for returns to the foreground. */
  createAppOpenAdManager: () => AppOpenAdManager;
  nativeAds: NativeAds;
  createDownloadEngine: (host: DownloadHost) => DownloadEngine;
};

export type ServicesOptions = {
  /** For tests that script the ad ports themselves: the ports are not put behind consent. */
  ungated?: boolean;
};

/**
 * Builds the app's services on `platform`, its ad ports behind the user's consent;
 * nothing here calls out yet.
 */
export function createServices(platform: Platform, options: ServicesOptions = {}): Services {
  const settings = initialSettings();
  const consent = new ConsentState();
  const ports = options.ungated === true ? platform : gateAds(platform, consent);
  // Shared: the repository tells a failed page in its global snackbar, which a back step dismisses first.
  const messages = new Messages();
  const adStage = new AdStage();
  const unityAds = new UnityAdsManager(ports, settings, adStage);
  return {
    platform: ports,
    settings,
    registry: new Registry(),
    navigation: new Navigation(messages),
    messages,
    shellGate: new ShellGateState(),
    countProvider: new CountProvider(),
    consent,
    adConsent: new AdConsent(ports, consent),
    adStage,
    repository: new Repository(ports.http, settings, messages),
    unityAds,
    pacing: new InterstitialPacing(ports.admob, settings, adStage, unityAds),
    appOpenAds: new AppOpenAdManager(ports.admob, settings, adStage),
    createAppOpenAdManager: () => new AppOpenAdManager(ports.admob, settings, adStage),
    nativeAds: new NativeAds(ports.admob, settings),
    createDownloadEngine: (host) => new DownloadEngine(host, ports, settings),
  };
}
