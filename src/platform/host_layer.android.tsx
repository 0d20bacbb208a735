// On a phone the ad SDKs draw their own full-screen ads and the consent SDK
// its own form, and the device is real: nothing sits above or below the app.
import type { ReactNode } from 'react';

export function PlatformHostLayer() {
  return null;
}

export function PlatformDeviceBar() {
  return null;
}

export function PlatformConsentLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export const DEVICE_BAR_HEIGHT = 0;
