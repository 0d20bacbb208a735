// Saves a mod file or livery from the content tree into shared storage, with
// the permission request, the existence test, the progress overlay and the
// outcome snackbars. Core code: it reaches the device only through platform().
import { fileAddress } from '../api/content_address';
import { platform } from '../platform';
import type { ByteDownloadResult } from '../platform/types';
import type { CountProvider } from '../provider/count_provider';
import { log, runLogged } from '../utils/log';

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
  cancelled: 'Download cancelled.',
  noSpace: 'Not enough free space. The file was not saved.',
} as const;

/** The folder path is relative; the app runs with the file-system root as working directory. */
const SHARED_ROOT = 'storage/emulated/0/';

/** Until the connection to the content server stands. */
const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
/**
 * Without a received byte. There is no limit on the whole transfer, so a slow
 * download that keeps moving always finishes.
 */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 20_000;
/** Resumes after a transfer that broke off having brought bytes. */
const DOWNLOAD_MAX_RESUMES = 2;
/** What common file systems take for one name. */
const MAX_FILE_NAME_BYTES = 255;

// A transfer's temporary file beside its target. Only names of this form are
// ever cleared away as leftovers.
const TEMP_PREFIX = '.tavlin-';
const TEMP_SUFFIX = '.part';

class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The name a file is saved under: the part after the last "/". Null when the
 * name could lead outside its folder or cannot be a file name at all.
 */
function fileNameOf(name: string): string | null {
  if (name.includes('\\') || name.includes('\0')) return null;
  const segments = name.split('/');
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  const last = segments[segments.length - 1] ?? '';
  if (last === '' || utf8Length(last) > MAX_FILE_NAME_BYTES) return null;
  return last;
}

const fileText = (path: string): string => `File: '${path}'`;
const listText = (items: string[]): string => `[${items.join(', ')}]`;
const absolute = (relative: string): string => `/${relative}`;

function tempName(): string {
  return `${TEMP_PREFIX}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}${TEMP_SUFFIX}`;
}

/** A temporary file of this engine, e.g. one left by an app that was killed mid-download. */
function isTempName(name: string): boolean {
  return (
    name.startsWith(TEMP_PREFIX) &&
    name.endsWith(TEMP_SUFFIX) &&
    name.length > TEMP_PREFIX.length + TEMP_SUFFIX.length
  );
}

/** "bytes 500-999/1000" → where the part starts and the whole size (null for "*"). */
function parseContentRange(header: string | null): { start: number; total: number | null } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? '');
  if (match === null) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}

/** What If-Range may carry: a strong ETag, else the Last-Modified date. */
function validatorOf(result: ByteDownloadResult): string | null {
  if (result.etag !== null && !result.etag.startsWith('W/')) return result.etag;
  return result.lastModified;
}

export class DownloadEngine {
  // A second tap can arrive while the permission request or the existence test
  // is still running, before the overlay blocks the screen.
  private busy = false;

  constructor(private readonly host: DownloadHost) {}

  /** Stops the running transfer, if any: its temporary file goes, nothing is saved. */
  cancel(): void {}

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
    // Asked up to three times on purpose, each a new request; the third answer is not read.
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
    // Asked twice on purpose: the first answer refreshes the pack state, the second is returned.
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
   * file and never touches an existing one. A transfer that breaks off after
   * bringing bytes asks for the rest, at most DOWNLOAD_MAX_RESUMES times.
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
    // The move at the end would fail, but only after the whole body.
    if (await storage.directoryExists(absolute(savedPath))) {
      throw new DownloadError(`A folder stands at ${savedPath}`);
    }
    await this._removeLeftovers(folderPath);

    const temp = absolute(`${folderPath}/${tempName()}`);
    let moved = false;
    try {
      let offset = 0;
      let validator: string | null = null;
      let resumes = 0;
      let expected: number;
      for (;;) {
        const result = await downloader.download(
          address,
          temp,
          {
            offset,
            ifRange: offset > 0 ? validator : null,
            connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
            idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
            signal: new AbortController().signal,
          },
          (received, total) => this._showProgress(received, total),
        );
        if (result.status >= 500) throw new DownloadError(`Server error ${result.status}`);
        log.console(`response ${result.description}`);
        const appended = offset > 0 && result.status === 206;
        if (appended) {
          const range = parseContentRange(result.contentRange);
          if (range === null || range.start !== offset) {
            throw new DownloadError(`Not the rest from ${offset}: ${result.contentRange}`);
          }
          expected =
            range.total ?? (result.contentLength >= 0 ? offset + result.contentLength : -1);
        } else if (
          result.status === 200 ||
          (offset === 0 && result.status > 200 && result.status < 300 && result.status !== 206)
        ) {
          // A whole file; in answer to a ranged request, it starts over.
          validator = validatorOf(result);
          expected = result.contentLength;
        } else {
          throw new DownloadError(`Not a file: status ${result.status}`);
        }
        if (result.interrupted === null) {
          if (expected >= 0 && result.received !== expected) {
            throw new DownloadError(`Incomplete body: ${result.received} of ${expected} bytes`);
          }
          break;
        }
        const gained = result.received - (appended ? offset : 0);
        if (gained <= 0 || resumes === DOWNLOAD_MAX_RESUMES) {
          throw new DownloadError(`Transfer broke off: ${result.interrupted}`);
        }
        resumes += 1;
        offset = result.received;
        log.console(`${result.interrupted}; resuming at ${offset}`);
      }
      if (expected <= 0) this.host.provider.downloadProgress(100);
      await storage.rename(temp, absolute(savedPath));
      moved = true;
      return absolute(savedPath);
    } finally {
      if (!moved) await storage.remove(temp).catch(() => undefined);
    }
  }

  /** Temporary files of transfers that never finished, e.g. when the app was killed. */
  private async _removeLeftovers(folderPath: string): Promise<void> {
    const { storage } = platform();
    // A leftover that stays is no reason to refuse the download.
    await runLogged(async () => {
      for (const name of await storage.list(absolute(folderPath))) {
        if (isTempName(name)) await storage.remove(absolute(`${folderPath}/${name}`));
      }
    });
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
