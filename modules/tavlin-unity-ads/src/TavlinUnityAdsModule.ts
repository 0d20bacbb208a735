import { NativeModule, requireNativeModule } from 'expo';

import {
  UNITY_ADS_MODULE,
  type TavlinUnityAdsEvents,
  type UnityAdsNativeModule,
} from './TavlinUnityAds.types';

declare class TavlinUnityAdsModule
  extends NativeModule<TavlinUnityAdsEvents>
  implements UnityAdsNativeModule
{
  initialize(gameId: string, testMode: boolean): Promise<void>;
  load(placement: string, requestId: number): Promise<void>;
  show(placement: string, requestId: number): Promise<void>;
  setPrivacy(
    gdprConsent: boolean | null,
    privacyConsent: boolean | null,
    nonBehavioral: boolean,
  ): Promise<void>;
}

export default requireNativeModule<TavlinUnityAdsModule>(UNITY_ADS_MODULE);
