import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';

import { MyApp } from './app/my_app';
import { createServices, type Services } from './app/services';
import { ServicesProvider } from './app/services_context';
import { ShellGate } from './app/shell/shell_gate';
import { BrevikController } from './controller/brevik_controller';
import { createPlatform } from './platform/create_platform';
import { PlatformConsentLayer, PlatformDeviceBar } from './platform/host_layer';
import type { Platform } from './platform/types';
import { runLogged } from './utils/log';

export type StartOptions = {
  platform?: Platform;
  /** A run's services to start again, in place of new ones on `platform`. */
  services?: Services;
  /** Makes the UI layer ready with the run's services; runs before start-up's first wait. */
  initUi?: (services: Services) => void;
  startShell?: (services: Services) => void;
};

/**
 * What the host mounts: nothing until start-up lets the shell in. Below it, in
 * the browser build, the simulated device's bar, and over both its consent form.
 */
function AppRoot({ services }: { services: Services }) {
  return (
    <ServicesProvider services={services}>
      <View style={styles.fill}>
        <PlatformConsentLayer>
          <View style={styles.fill}>
            <ShellGate gate={services.shellGate}>
              <MyApp />
            </ShellGate>
          </View>
          <PlatformDeviceBar />
        </PlatformConsentLayer>
      </View>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * Start-up: device, consent, AdMob, Unity, the list controller, then the
 * shell, strictly in turn. A network that consent keeps out is not started,
 * and its ports answer every load as failed.
 */
export async function main(options: StartOptions = {}): Promise<void> {
  // Built once for the run; constructors only, nothing calls out before the steps below.
  const services = options.services ?? createServices(options.platform ?? createPlatform());
  // Android mounts the root as soon as the bundle has run, so it must be
  // registered before anything is awaited; it stays empty until the last step.
  const initUi =
    options.initUi ??
    ((built: Services) => registerRootComponent(() => <AppRoot services={built} />));
  initUi(services);
  const { platform, settings, registry } = services;

  // A step that raises is logged and start-up goes on: the app must always open.
  await runLogged(async () => {
    settings.androidInfo = await platform.device.androidInfo();
  });
  await services.adConsent.gatherConsent();
  await services.adConsent.startAdSdks();
  if (!registry.isRegistered(BrevikController)) registry.put(new BrevikController());
  (options.startShell ?? ((built: Services) => built.shellGate.open()))(services);
}
