import { NativeModule, requireNativeModule } from 'expo';

import {
  AUDIENCE_NETWORK_MODULE,
  type AudienceNetworkNativeModule,
  type TavlinAudienceNetworkEvents,
} from './TavlinAudienceNetwork.types';

declare class TavlinAudienceNetworkModule
  extends NativeModule<TavlinAudienceNetworkEvents>
  implements AudienceNetworkNativeModule
{
  loadInterstitial(placementId: string): Promise<boolean>;
  showInterstitial(delayMs: number): Promise<boolean>;
  setLimitedDataUse(enabled: boolean): Promise<void>;
}

export default requireNativeModule<TavlinAudienceNetworkModule>(AUDIENCE_NETWORK_MODULE);
