// The Android platform: the real libraries and the two in-repo ad modules.
import TavlinAudienceNetwork from '../../modules/tavlin-audience-network/src/TavlinAudienceNetworkModule';
import TavlinUnityAds from '../../modules/tavlin-unity-ads/src/TavlinUnityAdsModule';
import { androidAdMob } from './android/admob';
import { createAudienceNetwork } from './android/audience_network';
import { androidConsent } from './android/consent';
import { blobDownloader } from './android/downloader';
import { androidHttp } from './android/http';
import { androidPermissions } from './android/permissions';
import { blobStorage } from './android/storage';
import {
  androidBackKey,
  androidDevice,
  androidLauncher,
  androidLifecycle,
  androidReview,
  androidShare,
} from './android/system';
import { createUnityAds } from './android/unity_ads';
import { alwaysOnline, memoryLocks } from './memory_locks';
import type { Platform } from './types';

export function createPlatform(): Platform {
  return {
    http: androidHttp,
    downloader: blobDownloader,
    transferLocks: memoryLocks(),
    connectivity: alwaysOnline,
    storage: blobStorage,
    permissions: androidPermissions,
    device: androidDevice,
    launcher: androidLauncher,
    share: androidShare,
    review: androidReview,
    lifecycle: androidLifecycle,
    backKey: androidBackKey,
    admob: androidAdMob,
    unity: createUnityAds(TavlinUnityAds),
    audienceNetwork: createAudienceNetwork(TavlinAudienceNetwork),
    consent: androidConsent,
  };
}
