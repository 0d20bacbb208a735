// The browser build's platform: browser adapters, a simulated device and
// simulated ad networks.
import type { Platform } from './types';
import { simAdMob } from './web/ads/sim_admob';
import { simAudienceNetwork } from './web/ads/sim_audience_network';
import { simConsent } from './web/ads/sim_consent';
import { simUnity } from './web/ads/sim_unity';
import { webBackKey } from './web/back_key';
import { webConnectivity } from './web/connectivity';
import { webDevice } from './web/device';
import { webDownloader } from './web/downloader';
import { webHttp } from './web/http';
import { webLauncher } from './web/launcher';
import { webLifecycle } from './web/lifecycle';
import { webPermissions } from './web/permissions';
import { webReview } from './web/review';
import { webShare } from './web/share';
import { webStorage } from './web/storage';
import { webTransferLocks } from './web/transfer_locks';

export function createPlatform(): Platform {
  return {
    http: webHttp,
    downloader: webDownloader,
    transferLocks: webTransferLocks,
    connectivity: webConnectivity,
    storage: webStorage,
    permissions: webPermissions,
    device: webDevice,
    launcher: webLauncher,
    share: webShare,
    review: webReview,
    lifecycle: webLifecycle,
    backKey: webBackKey,
    admob: simAdMob,
    unity: simUnity,
    audienceNetwork: simAudienceNetwork,
    consent: simConsent,
  };
}
