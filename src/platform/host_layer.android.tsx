// On a phone the ad SDKs draw their own full-screen ads; nothing sits above the app.
export function PlatformHostLayer() {
  return null;
}
