// Platform furniture drawn above the app: in the browser build, the simulated
// ad networks' full-screen ads and the device panel.
export function PlatformHostLayer() {
  return null;
}
