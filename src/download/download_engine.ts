// Saves a mod file or livery from the content tree into shared storage, with
// the permission request, the existence test, the progress overlay and the
// outcome snackbars. Core code: it reaches the device only through the ports it is given.
import { fileAddress } from '../api/content_address';
import type { Settings } from '../config/settings';
import {
  ConnectionError,
  WriteError,
  type ByteDownloadResult,
  type Platform,
} from '../platform/types';
import type { CountProvider } from '../provider/count_provider';
import { log, runLogged } from '../utils/log';
import { fileNameOf, newTempName, tempOwnerName } from './file_names';
import { decideAnswer, FRESH, ifRangeOf, type Answer, type Asked } from './transfer_decision';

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
 * Without a received byte within one request. There is no limit on the whole
 * transfer, so a slow download that keeps moving always finishes.
 */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 20_000;
/** Without a new byte across requests and the waits between them: then it fails. */
export const DOWNLOAD_PATIENCE_MS = 60_000;
/** Requests in a row that bring no new byte: then it fails. */
const DOWNLOAD_MAX_IDLE_ATTEMPTS = 10;
/** Times the bytes on disk are thrown away for a fresh start: then it fails. */
const DOWNLOAD_MAX_START_OVERS = 3;
/** The waits before the next request after breaks in a row; the last one repeats. */
export const DOWNLOAD_BACKOFF_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000];

/** The device ports a download goes through. */
export type DownloadPorts = Pick<
  Platform,
  'permissions' | 'storage' | 'transferLocks' | 'downloader' | 'connectivity'
>;

export type DownloadEngineOptions = {
  /** For tests: the waits between requests. */
  backoffMs?: readonly number[];
};

/** One download's file, checked once: its name on disk, where it comes from, where it goes. */
export type DownloadTarget = { fileName: string; address: string; folder: string };

export type DownloadOutcome =
  { kind: 'saved'; path: string } | { kind: 'failed' | 'cancelled' | 'noSpace' };

class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

class DownloadCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'DownloadCancelled';
  }
}

const fileText = (path: string): string => `File: '${path}'`;
const listText = (items: string[]): string => `[${items.join(', ')}]`;
const absolute = (relative: string): string => `/${relative}`;

function answerOf(result: ByteDownloadResult): Answer {
  const { status, contentRange, etag, lastModified, contentLength, received, interrupted } = result;
  return { status, contentRange, etag, lastModified, contentLength, received, interrupted };
}

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  // A cancel that came while the temporary file was being removed.
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

export class DownloadEngine {
  // A second tap can arrive while the permission request or the existence test
  // is still running, before the overlay blocks the screen.
  private busy = false;
  private transfer: AbortController | null = null;
  private readonly backoffMs: readonly number[];

  constructor(
    private readonly host: DownloadHost,
    private readonly ports: DownloadPorts,
    private readonly settings: Pick<Settings, 'contentBaseUrl'>,
    options: DownloadEngineOptions = {},
  ) {
    this.backoffMs = options.backoffMs ?? DOWNLOAD_BACKOFF_MS;
  }

  /** Stops the running transfer, if any: its temporary file goes, nothing is saved. */
  cancel(): void {
    this.transfer?.abort();
  }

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

  /** The file the name stands for, or null when the name cannot be saved as it is. */
  target(name: string, kind: DownloadKind, folder: string): DownloadTarget | null {
    const fileName = fileNameOf(name);
    return fileName === null
      ? null
      : { fileName, address: fileAddress(this.settings.contentBaseUrl, kind, name), folder };
  }

  private async _download(name: string, kind: DownloadKind, folder: string): Promise<void> {
    const { provider } = this.host;
    const target = this.target(name, kind, folder);
    if (target === null) {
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
    if (await this.checkFileIsExist(target)) {
      this.host.showSnackbar(downloadMessages.alreadyExists);
      return;
    }
    provider.isDialogvisible(true);
    let outcome: DownloadOutcome = { kind: 'failed' };
    try {
      outcome = await this.downloadFile(target);
    } finally {
      provider.isDialogvisible(false);
      provider.isPackExist();
    }
    this.host.showSnackbar(
      outcome.kind === 'saved' ? downloadMessages.success : downloadMessages[outcome.kind],
    );
  }

  async checkPermission(): Promise<boolean> {
    // Asked up to three times on purpose, each a new request; the third answer is not read.
    const { permissions } = this.ports;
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
  async checkFileIsExist(target: DownloadTarget): Promise<boolean> {
    const { storage } = this.ports;
    const directory = await storage.externalStorageDirectory();
    if (directory === null) throw new DownloadError('No external storage directory');
    log.debug(listText(directory.split('Android')));
    const path = absolute(`${SHARED_ROOT}${target.folder}/${target.fileName}`);
    log.debug(`wwwwww ${fileText(path)}`);
    log.debug(fileText(path));
    // Asked twice on purpose: the first answer refreshes the pack state, the second is returned.
    if (await storage.fileExists(path)) this.host.provider.isPackExist();
    return storage.fileExists(path);
  }

  /** Creates the folder and fetches the file into it; never throws. */
  async downloadFile(target: DownloadTarget): Promise<DownloadOutcome> {
    const transfer = new AbortController();
    this.transfer = transfer;
    try {
      const folderPath = await this._createFolder(target.folder);
      return { kind: 'saved', path: await this._transfer(folderPath, target, transfer.signal) };
    } catch (error) {
      // After a cancel, whatever broke off the transfer was the cancel.
      if (transfer.signal.aborted) {
        log.console('Download cancelled');
        return { kind: 'cancelled' };
      }
      log.console(String(error));
      return { kind: error instanceof WriteError && error.noSpace ? 'noSpace' : 'failed' };
    } finally {
      this.transfer = null;
    }
  }

  async _createFolder(folder: string): Promise<string> {
    const { storage } = this.ports;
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
   * place only once it holds the whole file, so a failed transfer leaves no
   * partial file and never touches an existing one.
   */
  private async _transfer(
    folderPath: string,
    { fileName, address }: DownloadTarget,
    signal: AbortSignal,
  ): Promise<string> {
    const { storage, transferLocks } = this.ports;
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

    const temp = absolute(`${folderPath}/${newTempName()}`);
    const release = await transferLocks.hold(temp);
    let moved = false;
    try {
      const size = await this._fetchInto(temp, address, signal);
      const onDisk = await storage.fileSize(temp);
      if (onDisk !== size) throw new DownloadError(`The file holds ${onDisk} bytes, not ${size}`);
      if (signal.aborted) throw new DownloadCancelled();
      if (this.host.provider.progress !== 100) this.host.provider.downloadProgress(100);
      await storage.rename(temp, absolute(savedPath));
      moved = true;
      return absolute(savedPath);
    } finally {
      if (!moved) await storage.remove(temp).catch(() => undefined);
      release();
    }
  }

  /**
   * Requests the file into `temp` until it holds one whole version, riding
   * out breaks: what to do with each answer is decideAnswer's. Resolves with
   * the file's size.
   */
  private async _fetchInto(temp: string, address: string, signal: AbortSignal): Promise<number> {
    const { downloader, storage } = this.ports;
    let asked: Asked = FRESH;
    let lastByteAt = Date.now();
    let breaksInARow = 0;
    let idleAttempts = 0;
    let startOvers = 0;
    for (let first = true; ; first = false) {
      if (signal.aborted) throw new DownloadCancelled();
      const offset = asked.offset;
      let most = offset;
      let result: ByteDownloadResult | null = null;
      let failure: unknown = null;
      try {
        result = await downloader.download(
          address,
          temp,
          {
            offset,
            ifRange: asked.version === null ? null : ifRangeOf(asked.version),
            connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
            idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
            signal,
          },
          (received, total) => {
            if (received > most) {
              most = received;
              lastByteAt = Date.now();
            }
            this._showProgress(received, total, offset);
          },
        );
      } catch (error) {
        // With no answer at all, the first request fails at once: the server
        // is not there. Once a download is under way it is a network gone for a while.
        if (!(error instanceof ConnectionError) || first) throw error;
        failure = error;
      }
      if (signal.aborted) throw new DownloadCancelled();

      let broke: boolean;
      let reason: string;
      if (result === null) {
        broke = true;
        reason = String(failure);
      } else {
        if (result.status < 500) log.console(`response ${result.description}`);
        const step = decideAnswer(answerOf(result), asked);
        switch (step.kind) {
          case 'complete':
            return step.size;
          case 'fail':
            throw new DownloadError(step.reason);
          case 'append':
            asked = { offset: step.offset, version: step.version };
            broke = step.broke;
            reason = result.interrupted ?? 'Part of the rest';
            break;
          case 'startOver':
            // A reset before any byte threw nothing away.
            if (result.received > 0 || !step.broke) startOvers += 1;
            if (startOvers > DOWNLOAD_MAX_START_OVERS) throw new DownloadError(step.reason);
            asked = FRESH;
            await storage.remove(temp);
            this.host.provider.downloadProgress(0);
            broke = step.broke;
            reason = step.reason;
            break;
        }
      }
      const gained = most > offset && asked.offset > 0;
      idleAttempts = gained ? 0 : idleAttempts + 1;
      if (idleAttempts === DOWNLOAD_MAX_IDLE_ATTEMPTS) {
        throw new DownloadError(`${idleAttempts} requests without a new byte: ${reason}`);
      }
      log.console(`${reason}; asking again from ${asked.offset}`);
      if (!broke) continue;

      breaksInARow = gained ? 1 : breaksInARow + 1;
      const wait = this.backoffMs[Math.min(breaksInARow, this.backoffMs.length) - 1] ?? 0;
      // With no time left the wait ends at once, and so does the download.
      const left = lastByteAt + DOWNLOAD_PATIENCE_MS - Date.now();
      // A network that has just come back gets short waits again.
      if (await this._waitForNetwork(Math.min(wait, left), left, signal)) breaksInARow = 0;
      if (Date.now() - lastByteAt >= DOWNLOAD_PATIENCE_MS) {
        throw new DownloadError(`No new byte for ${DOWNLOAD_PATIENCE_MS / 1000} s`);
      }
    }
  }

  /**
   * Waits `wait` ms or, while the device says it is offline, until it is back
   * (at most `left` ms). Answers whether the network came back.
   */
  private async _waitForNetwork(wait: number, left: number, signal: AbortSignal): Promise<boolean> {
    const { connectivity } = this.ports;
    if (!connectivity.isOnline()) return connectivity.whenOnline(left, signal);
    await pause(wait, signal);
    return false;
  }

  /** Temporary files of transfers that no one owns any more, e.g. when the app was killed. */
  private async _removeLeftovers(folderPath: string): Promise<void> {
    const { storage, transferLocks } = this.ports;
    // A leftover that stays is no reason to refuse the download.
    await runLogged(async () => {
      for (const name of await storage.list(absolute(folderPath))) {
        const owner = tempOwnerName(name);
        if (owner === null) continue;
        await transferLocks.ifFree(absolute(`${folderPath}/${owner}`), () =>
          storage.remove(absolute(`${folderPath}/${name}`)),
        );
      }
    });
  }

  // Without an announced length the percentage stays where it is until the
  // transfer completes, then jumps to 100. Only a higher whole percentage is
  // published (every publish redraws the overlay, and adapters report every
  // chunk), except while a 200 replaces bytes that were on disk: that is a
  // real start over.
  private _showProgress(received: number, total: number, offset: number): void {
    if (total <= 0) return;
    const percent = Math.min(100, Math.max(0, Math.trunc((received / total) * 100)));
    const { provider } = this.host;
    if (percent > provider.progress || (received < offset && percent !== provider.progress)) {
      provider.downloadProgress(percent);
    }
  }
}
