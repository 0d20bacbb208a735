import type { Continuation } from '../../ads/interstitial_pacing';
import { TapGuard } from '../../ads/tap_guard';
import { fileAddress } from '../../api/content_address';
import { sdkLevel } from '../../config/settings';
import type { DownloadEngine, DownloadKind } from '../../download/download_engine';
import type { BussidDataModel } from '../../model/bussid_data';
import { log, runLogged } from '../../utils/log';
import type { Services } from '../services';
import { launchWebAddress } from './web_address';

export const MODS_FOLDER = 'BUSSID/Mods';
export const LIVERY_FOLDER = 'Tavlin';

/** From Android 11 the browser fetches the file; older devices download in the app. */
export const BROWSER_SDK_LEVEL = 30;

/** How each kind of file goes its way; both read the SDK level anew on every tap. */
const ROUTES = {
  file: { video: 'interstitial', gate: 'gateModTap', folder: MODS_FOLDER },
  livery: { video: 'rewarded', gate: 'gateLiveryTap', folder: LIVERY_FOLDER },
} as const;

type Then = (action: () => Promise<void>) => Continuation;

/**
 * The download screen's two file taps, owned by its state: the engine that
 * saves the files, and the guard that lets one tap through at a time.
 */
export class DownloadActions {
  /** The screen's taps on tiles and livery buttons, one at a time. */
  readonly tapGuard = new TapGuard();

  constructor(
    private readonly model: BussidDataModel,
    private readonly services: Pick<
      Services,
      'pacing' | 'repository' | 'settings' | 'platform' | 'countProvider'
    >,
    private readonly engine: Pick<DownloadEngine, 'download' | 'cancel'>,
  ) {}

  /** A tap on the mod tile at `index`: reported and logged first. */
  modFileTap(index: number): Promise<void> {
    return this.guardedTap((then) => {
      void this.services.repository.downloadCount(this.model.id);
      log.debug(String(sdkLevel(this.services.settings)));
      return this.fileFlow(then, 'file', () => this.model.downloadItems[index]);
    });
  }

  /** A tap on the "Download" button of the livery tile at `index`. */
  liveryTap(index: number): Promise<void> {
    return this.guardedTap((then) =>
      this.fileFlow(then, 'livery', () => this.model.liveryItems[index]),
    );
  }

  /** The Cancel button of the download overlay. */
  cancelDownload(): void {
    this.engine.cancel();
  }

  /**
   * Runs one tap under the guard: until its ad flow is over and the action it
   * started has settled, further taps are ignored before anything is counted or
   * reported. `flow` gets `then`, which turns the tap's action into the flow's
   * continuation.
   */
  private guardedTap(flow: (then: Then) => Promise<void>): Promise<void> {
    return this.tapGuard.run(async () => {
      let action: Promise<void> = Promise.resolve();
      await flow((start) => () => {
        action = runLogged(start);
      });
      await action;
    });
  }

  /**
   * One file's flow: on Android 11 and newer a Unity video, then the browser;
   * older devices pass the pacing gate, then download in the app. The name is
   * looked up when the continuation runs, after any ad.
   */
  private fileFlow(then: Then, kind: DownloadKind, name: () => string | undefined): Promise<void> {
    const route = ROUTES[kind];
    const { pacing, countProvider: provider } = this.services;
    if (sdkLevel(this.services.settings) >= BROWSER_SDK_LEVEL) {
      return pacing.unityTap(
        provider,
        route.video,
        then(() => this.openFile(kind, name())),
      );
    }
    return pacing[route.gate](
      provider,
      then(async () => {
        const file = name();
        if (file !== undefined) await this.engine.download(file, kind, route.folder);
      }),
    );
  }

  private async openFile(kind: DownloadKind, name: string | undefined): Promise<void> {
    if (name === undefined) return;
    // The very address the in-app download fetches, so the browser gets the same file.
    await launchWebAddress(
      this.services.platform.launcher,
      fileAddress(this.services.settings.contentBaseUrl, kind, name),
    );
  }
}
