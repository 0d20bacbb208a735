// Byte download in the browser: fetch without following redirects, the body
// streamed chunk by chunk into the virtual shared storage, an AbortController
// for the deadlines and the caller's signal.
import { connectTimeoutReason, idleTimeoutReason, transferWatchdog } from '../transfer_watchdog';
import {
  ConnectionError,
  TransferTimeout,
  type ByteDownloader,
  type ByteDownloadOptions,
  type ByteDownloadResult,
} from '../types';
import { readAhead } from './read_ahead';
import { webStorage, type FileWriter } from './storage';

// A redirect seen with redirect: 'manual' is opaque: no status, no body.
const OPAQUE_REDIRECT_STATUS = 302;

function announcedLength(response: Response): number {
  // The browser asks for compression by itself and hands the body over
  // decoded, so the announced length is not the length that comes.
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  const header = response.headers.get('content-length');
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : -1;
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const abortReason = (signal: AbortSignal): unknown =>
  signal.reason ?? new DOMException('The download was cancelled', 'AbortError');

async function transfer(
  url: string,
  destination: string,
  options: ByteDownloadOptions,
  onProgress: (received: number, total: number) => void,
  controller: AbortController,
  opened: (writer: FileWriter) => void,
): Promise<ByteDownloadResult> {
  // Refused before any request, so that nothing is fetched for nowhere.
  await webStorage.checkWritable(destination);
  const watchdog = transferWatchdog((reason) => controller.abort(new TransferTimeout(reason)));
  // fetch shows no separate connect step: the connect deadline runs until the headers.
  watchdog.arm(options.connectTimeoutMs, connectTimeoutReason(options.connectTimeoutMs));
  const headers: Record<string, string> = {};
  if (options.offset > 0) {
    headers.Range = `bytes=${options.offset}-`;
    if (options.ifRange !== null) headers['If-Range'] = options.ifRange;
  }
  let response: Response;
  try {
    response = await fetch(url, {
      redirect: 'manual',
      cache: 'no-store',
      headers,
      signal: controller.signal,
    });
  } catch (error) {
    watchdog.stop();
    if (watchdog.expired !== null) throw new TransferTimeout(watchdog.expired);
    // fetch() reports every network-level failure as a TypeError.
    if (error instanceof TypeError) throw new ConnectionError(error.message);
    throw error;
  }
  watchdog.arm(options.idleTimeoutMs, idleTimeoutReason(options.idleTimeoutMs));
  const opaque = response.type === 'opaqueredirect';
  const status = opaque ? OPAQUE_REDIRECT_STATUS : response.status;
  const announced = opaque ? -1 : announcedLength(response);
  const header = (name: string) => (opaque ? null : response.headers.get(name));
  const answer = (received: number, interrupted: string | null): ByteDownloadResult => ({
    status,
    contentLength: announced,
    received,
    description: opaque
      ? `${status} (redirect not followed)`
      : `${status} ${response.statusText}`.trim(),
    etag: header('etag'),
    lastModified: header('last-modified'),
    contentRange: header('content-range'),
    interrupted,
  });

  if (status !== 200 && status !== 206) {
    watchdog.stop();
    void response.body?.cancel().catch(() => undefined);
    return answer((await webStorage.fileSize(destination)) ?? 0, null);
  }

  // Reading starts before the file is open: see read_ahead.ts.
  const reader = response.body?.getReader() ?? null;
  const chunks = reader === null ? null : readAhead(reader, () => watchdog.feed());
  const appending = options.offset > 0 && status === 206;
  let file: FileWriter;
  try {
    file = await webStorage.createFile(
      destination,
      appending ? { append: true, mustExist: true } : {},
    );
  } catch (error) {
    watchdog.stop();
    void reader?.cancel().catch(() => undefined);
    throw error;
  }
  opened(file);
  const base = file.openedSize;
  const total = announced < 0 ? -1 : base + announced;

  let received = 0;
  let interrupted: string | null = null;
  try {
    for (let chunk = await chunks?.take(); chunk; chunk = await chunks?.take()) {
      received += chunk.byteLength;
      await file.write(chunk);
      watchdog.feed();
      onProgress(base + received, total);
    }
    if (chunks?.failure !== undefined) interrupted = watchdog.expired ?? message(chunks.failure);
    watchdog.stop();
    // Some browsers end a body cut short as if it were whole.
    if (interrupted === null && announced >= 0 && received < announced) {
      interrupted = `The body ended after ${received} of ${announced} bytes`;
    }
    if (options.signal.aborted) throw abortReason(options.signal);
    // A broken body keeps what came, for a resume.
    return answer(await file.close(), interrupted);
  } catch (error) {
    file.abort();
    void reader?.cancel().catch(() => undefined);
    throw error;
  } finally {
    watchdog.stop();
  }
}

export const webDownloader: ByteDownloader = {
  download(url, destination, options, onProgress) {
    const { signal } = options;
    if (signal.aborted) return Promise.reject(abortReason(signal));
    return new Promise((resolve, reject) => {
      const controller = new AbortController();
      let writer: FileWriter | null = null;
      const onAbort = () => {
        // At once: the fetch and its body stop, and nothing more is stored.
        controller.abort(abortReason(signal));
        writer?.abort();
        reject(abortReason(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      transfer(url, destination, options, onProgress, controller, (opened) => {
        writer = opened;
        if (signal.aborted) opened.abort();
      })
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  },
};
