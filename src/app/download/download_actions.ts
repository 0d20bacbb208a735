import { gateLiveryTap, gateModTap } from '../../ads/interstitial_pacing';
import { UnityAdsManager } from '../../ads/unity_ads';
import { UnityShowGuard } from '../../ads/unity_show_guard';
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
};

// One guard per screen: a second tap while the first one's video is pending starts nothing.
const unityGuards = new WeakMap<DownloadActionsHost, UnityShowGuard>();

function unityGuardOf(host: DownloadActionsHost): UnityShowGuard {
  let guard = unityGuards.get(host);
  if (guard === undefined) {
    guard = new UnityShowGuard();
    unityGuards.set(host, guard);
  }
  return guard;
}

/** A tap on the mod tile at `index`. */
export async function modFileTap(host: DownloadActionsHost, index: number): Promise<void> {
  void new Repository().downloadCount(host.model.id);
  const sdk = sdkLevel();
  log.debug(String(sdk));
  // The name is looked up when the continuation runs, after any ad.
  const name = () => host.model.downloadItems[index];
  if (sdk >= BROWSER_SDK_LEVEL) {
    await runLogged(() =>
      unityGuardOf(host).show(UnityAdsManager.showUnityInt, () => void openFile('file', name())),
    );
    return;
  }
  gateModTap(host.provider, () => void startDownload(host, name(), 'file', host.modsFolder));
}

/** A tap on the "Download" button of the livery tile at `index`. */
export async function liveryTap(host: DownloadActionsHost, index: number): Promise<void> {
  const name = () => host.model.liveryItems[index];
  if (sdkLevel() >= BROWSER_SDK_LEVEL) {
    await runLogged(() =>
      unityGuardOf(host).show(
        UnityAdsManager.showUnityRewardedAd,
        () => void openFile('livery', name()),
      ),
    );
    return;
  }
  gateLiveryTap(host.provider, () => void startDownload(host, name(), 'livery', host.liveryFolder));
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
  await runLogged(() => host.engine.download(name, kind, folder));
}
