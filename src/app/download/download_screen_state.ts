import { deployment } from '../../config/deployment';
import type { BussidDataModel } from '../../model/bussid_data';
import { messages } from '../../navigation/messages';
import type { NativeAd } from '../../platform/types';
import type { CountProvider } from '../../provider/count_provider';
import { runLogged } from '../../utils/log';
import { Notifier } from '../../utils/notifier';
import { runServices } from '../run_services';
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

  constructor(
    readonly model: BussidDataModel,
    readonly provider: CountProvider,
  ) {
    super();
    const engine = runServices().createDownloadEngine({
      provider,
      showSnackbar: (message) => messages.showFloating(message),
    });
    this.actions = new DownloadActions(model, provider, engine);
  }

  /** Runs once, right after the screen's first frame. */
  async firstFrame(): Promise<void> {
    if (this.session !== null) return;
    const session = {};
    this.session = session;
    this._ad = runServices().nativeAds.loadNativeAd(this.provider, () => {
      if (this.session !== session) return;
      this.isNativeLoaded = true;
      this.notify();
    });
    await runServices().repository.seenCount(this.model.id);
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
      await openWebAddress(this.model.youtubeVideo);
    } catch {
      messages.showFloating('Video Not Found...');
    }
  }

  onTutorialTap(): Promise<void> {
    return launchWebAddress(deployment.tutorialVideoAddress);
  }

  dispose(): void {
    this.session = null;
    const ad = this._ad;
    this._ad = null;
    void runLogged(() => ad?.dispose());
  }
}
