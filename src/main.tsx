import { registerRootComponent } from 'expo';

import { MyApp } from './app/my_app';
import { deployment } from './config/deployment';
import { settings } from './config/settings';
import { BrevikController } from './controller/brevik_controller';
import { installPlatform, platform } from './platform';
import { createPlatform } from './platform/create_platform';
import type { Platform } from './platform/types';
import { log } from './utils/log';
import { registry } from './utils/registry';

export type StartOptions = {
  platform?: Platform;
  startShell?: () => void;
};

/** Start-up: device, AdMob, Unity, the list controller, then the shell, strictly in turn. */
export async function main(options: StartOptions = {}): Promise<void> {
  installPlatform(options.platform ?? createPlatform());
  const { device, admob, unity } = platform();

  // A step that raises is logged and start-up goes on: the app must always open.
  await step(async () => {
    settings.androidInfo = await device.androidInfo();
  });
  await step(() => admob.initialize());
  await step(() =>
    unity.initialize(deployment.unityGameId, false, {
      onComplete: () => log.console('Initialization Complete'),
      onFailed: (kind, message) => log.console(`Initialization Failed: ${kind} ${message}`),
    }),
  );
  if (!registry.isRegistered(BrevikController)) registry.put(new BrevikController());
  (options.startShell ?? (() => registerRootComponent(MyApp)))();
}

async function step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.console(String(error));
  }
}
