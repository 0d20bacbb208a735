/*
 * Holds what the download screen keeps between renders and passes its taps on. The constructor
 * joins the count provider and the snackbar to a download engine, then gives the engine to the
 * actions object that does the tap work. The first frame starts the native ad load and the seen
 * count, and a finished load notifies listeners. Disposal ends that session and releases the ad.
 */
import { liveryPreviewAddress } from '../../api/content_address';
import { deployment } from '../../config/deployment';
import { sdkLevel } from '../../config/settings';
import type { BussidDataModel } from '../../model/bussid_data';
import type { NativeAd } from '../../platform/types';
import type { CountProvider } from '../../provider/count_provider';
import { runLogged } from '../../utils/log';
import { Notifier } from '../../utils/notifier';
import type { Services } from '../services';
import { DownloadActions, LIVERY_FOLDER, MODS_FOLDER } from './download_actions';
import { launchWebAddress, openWebAddress } from './web_address';

/** The download screen's mutable state; notifies when the top ad slot changes. */
export class _DownloadScreenState extends Notifier {
  readonly modsFolder = MODS_FOLDER;
  readonly liveryFolder = LIVERY_FOLDER;
  readonly actions: DownloadActions;
  _ad: NativeAd | null = null;
  isNativeLoaded = false;
  // Set while mounted; a load that completes after disposal is ignored.
  private session: object | null = null;

  readonly provider: CountProvider;

  constructor(
    readonly model: BussidDataModel,
    private readonly services: Pick<
      Services,
      | 'countProvider'
      | 'messages'
      | 'createDownloadEngine'
      | 'nativeAds'
      | 'repository'
      | 'platform'
      | 'pacing'
      | 'settings'
    >,
  ) {
    super();
    this.provider = services.countProvider;
    // The provider field has to be set before this point, since the engine reads it from `this`.
    const engine = services.createDownloadEngine({
      provider: this.provider,
      showSnackbar: (message) => services.messages.showFloating(message),
    });
    this.actions = new DownloadActions(model, services, engine);
  }

  /** The device's SDK level, read anew on every call. */
  get sdkLevel(): number {
    return sdkLevel(this.services.settings);
  }

  /** Where the preview of the livery `name` is served. */
  liveryPreviewAddress(name: string): string {
    return liveryPreviewAddress(this.services.settings.contentBaseUrl, name);
  }

  /** Runs once, right after the screen's first frame. */
  async firstFrame(): Promise<void> {
    if (this.session !== null) return;
    // A fresh object acts as an identity token: a callback from before a disposal still holds the
    // old one and fails the comparison, even if a later run has set a new session. It is stored
    // before the load starts, so a callback that fires at once still passes.
    const session = {};
    this.session = session;
    this._ad = this.services.nativeAds.loadNativeAd(this.provider, () => {
      if (this.session !== session) return;
      this.isNativeLoaded = true;
      this.notify();
    });
    await this.services.repository.seenCount(this.model.id);
  }

  onModTap(index: number): Promise<void> {
    return this.actions.modFileTap(index);
  }

  onLiveryTap(index: number): Promise<void> {
    return this.actions.liveryTap(index);
  }

  /** The Cancel button of the download overlay. */
  cancelDownload(): void {
    this.actions.cancelDownload();
  }

  async onVideoTap(): Promise<void> {
    try {
      // A null or non-http(s) address rejects just as a failed launch does, so both end in the
      // same message.
      await openWebAddress(this.services.platform.launcher, this.model.youtubeVideo);
    } catch {
      this.services.messages.showFloating('Video Not Found...');
    }
  }

  onTutorialTap(): Promise<void> {
    return launchWebAddress(this.services.platform.launcher, deployment.tutorialVideoAddress);
  }

  dispose(): void {
    this.session = null;
    // The field is cleared before the ad is released, so a second call finds null and releases
    // nothing twice.
    const ad = this._ad;
    this._ad = null;
    void runLogged(() => ad?.dispose());
  }
}
