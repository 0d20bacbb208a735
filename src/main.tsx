import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';

import { MyApp } from './app/my_app';
import { ShellGate, shellGate } from './app/shell/shell_gate';
import { settings } from './config/settings';
import { gateAds } from './consent/ad_gate';
import { gatherConsent, startAdSdks } from './consent/consent';
import { BrevikController } from './controller/brevik_controller';
import { installPlatform, platform } from './platform';
import { createPlatform } from './platform/create_platform';
import { PlatformConsentLayer, PlatformDeviceBar } from './platform/host_layer';
import type { Platform } from './platform/types';
import { runLogged } from './utils/log';
import { registry } from './utils/registry';

export type StartOptions = {
  platform?: Platform;
  /** Makes the UI layer ready; runs before start-up's first wait. */
  initUi?: () => void;
  startShell?: () => void;
};

/**
 * What the host mounts: nothing until start-up lets the shell in. Below it, in
 * the browser build, the simulated device's bar, and over both its consent form.
 */
function AppRoot() {
  return (
    <View style={styles.fill}>
      <PlatformConsentLayer>
        <View style={styles.fill}>
          <ShellGate>
            <MyApp />
          </ShellGate>
        </View>
        <PlatformDeviceBar />
      </PlatformConsentLayer>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * Start-up: device, consent, AdMob, Unity, the list controller, then the
 * shell, strictly in turn. A network that consent keeps out is not started,
 * and its ports answer every load as failed.
 */
export async function main(options: StartOptions = {}): Promise<void> {
  // Android mounts the root as soon as the bundle has run, so it must be
  // registered before anything is awaited; it stays empty until the last step.
  (options.initUi ?? (() => registerRootComponent(AppRoot)))();
  installPlatform(gateAds(options.platform ?? createPlatform()));
  const { device } = platform();

  // A step that raises is logged and start-up goes on: the app must always open.
  await runLogged(async () => {
    settings.androidInfo = await device.androidInfo();
  });
  await gatherConsent();
  await startAdSdks();
  if (!registry.isRegistered(BrevikController)) registry.put(new BrevikController());
  (options.startShell ?? (() => shellGate.open()))();
}
