// Saves a mod file or livery from the content tree into shared storage, with
// the permission request, the existence test, the progress overlay and the
// outcome snackbars. Core code: it reaches the device only through platform().
import { settings } from '../../config/settings';
import { platform } from '../../platform';
import type { CountProvider } from '../../provider/count_provider';
import { log } from '../../utils/log';

export type DownloadKind = 'file' | 'livery';

/** What the engine needs from the screen that hosts it. */
export type DownloadHost = {
  provider: CountProvider;
  /** A floating snackbar, 4 seconds. */
  showSnackbar(message: string): void;
};

export const downloadMessages = {
  permissionRequired: 'Permission is Required',
  alreadyExists: 'File Already Exist.. 🥳',
  success: 'downloadSuccess',
  failed: 'Download failed. Please try again.',
  invalidName: 'This file name is not valid, so the file was not saved.',
} as const;

/** The folder path is relative; the app runs with the file-system root as working directory. */
const SHARED_ROOT = 'storage/emulated/0/';

class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * The name a file is saved under: the part after the last "/". Null when the
 * name could lead outside its folder or cannot be a file name at all.
 */
export function fileNameOf(name: string): string | null {
  if (name.includes('\\') || name.includes('\0')) return null;
  const segments = name.split('/');
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  const last = segments[segments.length - 1];
  return last === '' ? null : last;
}

/** Each segment is percent-encoded, so "?", "#" or "%" in a name stay part of the path. */
export function fileAddress(kind: DownloadKind, name: string): string {
  const path = name.split('/').map(encodeURIComponent).join('/');
  return `${settings.contentBaseUrl}/${kind}/${path}`;
}

const fileText = (path: string): string => `File: '${path}'`;
const listText = (items: string[]): string => `[${items.join(', ')}]`;
const absolute = (relative: string): string => `/${relative}`;

function tempName(): string {
  return `.tavlin-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}.part`;
}

export class DownloadEngine {
  // A second tap can arrive while the permission request or the existence test
  // is still running, before the overlay blocks the screen.
  private busy = false;

  constructor(private readonly host: DownloadHost) {}

  async download(name: string, kind: DownloadKind, folder: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this._download(name, kind, folder);
    } catch (error) {
      log.console(String(error));
      this.host.showSnackbar(downloadMessages.failed);
    } finally {
      this.busy = false;
    }
  }

  private async _download(name: string, kind: DownloadKind, folder: string): Promise<void> {
    const { provider } = this.host;
    if (fileNameOf(name) === null) {
      this.host.showSnackbar(downloadMessages.invalidName);
      return;
    }
    const granted = await this.checkPermission();
    log.debug(`aaaaa ${name}`);
    if (!granted) {
      this.host.showSnackbar(downloadMessages.permissionRequired);
      return;
    }
    provider.downloadProgress(0);
    if (await this.checkFileIsExist(name, folder)) {
      this.host.showSnackbar(downloadMessages.alreadyExists);
      return;
    }
    provider.isDialogvisible(true);
    let saved: string | null = null;
    try {
      saved = await this.downloadFile(folder, fileAddress(kind, name));
    } finally {
      provider.isDialogvisible(false);
      provider.isPackExist();
    }
    this.host.showSnackbar(saved !== null ? downloadMessages.success : downloadMessages.failed);
  }

  async checkPermission(): Promise<boolean> {
    const { permissions } = platform();
    if ((await permissions.requestStorage()) === 'granted') return true;
    if ((await permissions.requestStorage()) === 'permanentlyDenied') {
      // The answer stays "no" even when the settings page cannot be opened.
      await permissions.openAppSettings().catch((error: unknown) => log.console(String(error)));
      return false;
    }
    await permissions.requestStorage();
    return false;
  }

  /** Looks at the very path the file would be saved under. Throws without a storage directory. */
  async checkFileIsExist(name: string, folder: string): Promise<boolean> {
    const { storage } = platform();
    const directory = await storage.externalStorageDirectory();
    if (directory === null) throw new DownloadError('No external storage directory');
    log.debug(listText(directory.split('Android')));
    const fileName = fileNameOf(name);
    if (fileName === null) throw new DownloadError(`Invalid file name: ${name}`);
    const path = absolute(`${SHARED_ROOT}${folder}/${fileName}`);
    log.debug(`wwwwww ${fileText(path)}`);
    log.debug(fileText(path));
    if (await storage.fileExists(path)) this.host.provider.isPackExist();
    return storage.fileExists(path);
  }

  /** The saved file's path, or null when nothing was saved. */
  async downloadFile(folder: string, address: string): Promise<string | null> {
    try {
      const fileName = fileNameOf(decodeURIComponent(address.slice(address.lastIndexOf('/') + 1)));
      if (fileName === null) throw new DownloadError(`Invalid file name in ${address}`);
      const folderPath = await this._createFolder(folder);
      return await this._transfer(folderPath, fileName, address);
    } catch (error) {
      log.console(String(error));
      return null;
    }
  }

  async _createFolder(folder: string): Promise<string> {
    const { storage } = platform();
    const folderPath = `${SHARED_ROOT}${folder}`;
    if (await storage.directoryExists(absolute(folderPath))) {
      log.console('exist');
    } else {
      log.console('not exist');
      await storage.makeDirectory(absolute(folderPath));
    }
    return folderPath;
  }

  /**
   * Streams the body into a hidden file beside the target and moves it into
   * place only once it is complete, so a failed transfer leaves no partial
   * file and never touches an existing one.
   */
  private async _transfer(folderPath: string, fileName: string, address: string): Promise<string> {
    const { storage, downloader } = platform();
    const dot = fileName.indexOf('.');
    log.console(
      `downloadsDirectory ${folderPath} ex ${dot === -1 ? fileName : fileName.slice(0, dot)}`,
    );
    const savedPath = `${folderPath}/${fileName}`;
    log.console(`url ::=> ${address}`);
    log.console(`file ::=> ${fileText(savedPath)}`);

    const temp = absolute(`${folderPath}/${tempName()}`);
    let moved = false;
    try {
      const result = await downloader.download(address, temp, (received, total) =>
        this._showProgress(received, total),
      );
      if (result.status >= 500) throw new DownloadError(`Server error ${result.status}`);
      log.console(`response ${result.description}`);
      if (result.status < 200 || result.status >= 300) {
        throw new DownloadError(`Not a file: status ${result.status}`);
      }
      if (result.contentLength >= 0 && result.received !== result.contentLength) {
        throw new DownloadError(
          `Incomplete body: ${result.received} of ${result.contentLength} bytes`,
        );
      }
      if (result.contentLength <= 0) this.host.provider.downloadProgress(100);
      await storage.rename(temp, absolute(savedPath));
      moved = true;
      return absolute(savedPath);
    } finally {
      if (!moved) await storage.remove(temp).catch(() => undefined);
    }
  }

  // Without an announced length the percentage stays at 0 until the transfer
  // completes, then jumps to 100. Only a new whole percentage is published:
  // every publish redraws the screen, and adapters report every chunk.
  private _showProgress(received: number, total: number): void {
    if (total <= 0) return;
    const percent = Math.min(100, Math.max(0, Math.trunc((received / total) * 100)));
    if (percent !== this.host.provider.progress) this.host.provider.downloadProgress(percent);
  }
}
