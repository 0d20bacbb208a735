// On a phone the ad SDKs draw their own full-screen ads, and the device is real:
// nothing sits above or below the app.
export function PlatformHostLayer() {
  return null;
}

export function PlatformDeviceBar() {
  return null;
}

export const DEVICE_BAR_HEIGHT = 0;
