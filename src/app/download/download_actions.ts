import {
  type Continuation,
  gateLiveryTap,
  gateModTap,
  unityTap,
} from '../../ads/interstitial_pacing';
import type { TapGuard } from '../../ads/tap_guard';
import { fileAddress } from '../../api/content_address';
import { Repository } from '../../api/repository';
import { sdkLevel } from '../../config/settings';
import type { DownloadKind } from '../../download/download_engine';
import type { BussidDataModel } from '../../model/bussid_data';
import type { CountProvider } from '../../provider/count_provider';
import { log, runLogged } from '../../utils/log';
import { launchWebAddress } from './web_address';

export const MODS_FOLDER = 'BUSSID/Mods';
export const LIVERY_FOLDER = 'Tavlin';

/** From Android 11 the browser fetches the file; older devices download in the app. */
export const BROWSER_SDK_LEVEL = 30;

/** What the two taps need from the screen that hosts them. */
export type DownloadActionsHost = {
  readonly model: BussidDataModel;
  readonly provider: CountProvider;
  readonly modsFolder: string;
  readonly liveryFolder: string;
  readonly engine: { download(name: string, kind: DownloadKind, folder: string): Promise<void> };
  /** The screen's taps on tiles and livery buttons, one at a time. */
  readonly tapGuard: TapGuard;
};

/**
 * Runs one tap under the screen's guard: until its ad flow is over and the action it
 * started has settled, further taps are ignored before anything is counted or reported.
 * `flow` gets `then`, which turns the tap's action into the flow's continuation.
 */
function guardedTap(
  host: DownloadActionsHost,
  flow: (then: (action: () => Promise<void>) => Continuation) => Promise<void>,
): Promise<void> {
  return host.tapGuard.run(async () => {
    let action: Promise<void> = Promise.resolve();
    await flow((start) => () => {
      action = runLogged(start);
    });
    await action;
  });
}

/** How each kind of file goes its way; both read the SDK level anew on every tap. */
const ROUTES = {
  file: { video: 'interstitial', gate: gateModTap },
  livery: { video: 'rewarded', gate: gateLiveryTap },
} as const;

/**
 * One file's flow: on Android 11 and newer a Unity video, then the browser;
 * older devices pass the pacing gate, then download in the app. The name is
 * looked up when the continuation runs, after any ad.
 */
function fileFlow(
  host: DownloadActionsHost,
  then: (action: () => Promise<void>) => Continuation,
  kind: DownloadKind,
  name: () => string | undefined,
): Promise<void> {
  const route = ROUTES[kind];
  if (sdkLevel() >= BROWSER_SDK_LEVEL) {
    return unityTap(
      host.provider,
      route.video,
      then(() => openFile(kind, name())),
    );
  }
  const folder = kind === 'file' ? host.modsFolder : host.liveryFolder;
  return route.gate(
    host.provider,
    then(() => startDownload(host, name(), kind, folder)),
  );
}

/** A tap on the mod tile at `index`: reported and logged first. */
export function modFileTap(host: DownloadActionsHost, index: number): Promise<void> {
  return guardedTap(host, (then) => {
    void new Repository().downloadCount(host.model.id);
    log.debug(String(sdkLevel()));
    return fileFlow(host, then, 'file', () => host.model.downloadItems[index]);
  });
}

/** A tap on the "Download" button of the livery tile at `index`. */
export function liveryTap(host: DownloadActionsHost, index: number): Promise<void> {
  return guardedTap(host, (then) =>
    fileFlow(host, then, 'livery', () => host.model.liveryItems[index]),
  );
}

async function openFile(kind: DownloadKind, name: string | undefined): Promise<void> {
  if (name === undefined) return;
  // The very address the in-app download fetches, so the browser gets the same file.
  await launchWebAddress(fileAddress(kind, name));
}

async function startDownload(
  host: DownloadActionsHost,
  name: string | undefined,
  kind: DownloadKind,
  folder: string,
): Promise<void> {
  if (name === undefined) return;
  await host.engine.download(name, kind, folder);
}
