// Byte download in the browser: fetch without following redirects, the body
// streamed chunk by chunk into the virtual shared storage, an AbortController
// for the deadlines.
import { connectTimeoutReason, idleTimeoutReason, transferWatchdog } from '../transfer_watchdog';
import { ConnectionError, TransferTimeout, type ByteDownloader } from '../types';
import { webStorage, type FileWriter } from './storage';

// A redirect seen with redirect: 'manual' is opaque: no status, no body.
const OPAQUE_REDIRECT_STATUS = 302;

function announcedLength(response: Response): number {
  // A compressed body arrives decoded, so its announced length would not match.
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  const header = response.headers.get('content-length');
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : -1;
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export const webDownloader: ByteDownloader = {
  async download(url, destination, options, onProgress) {
    const controller = new AbortController();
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
    const appending = options.offset > 0 && status === 206;
    const base = appending ? options.offset : 0;
    const total = announced < 0 ? -1 : base + announced;
    const description = opaque
      ? `${status} (redirect not followed)`
      : `${status} ${response.statusText}`.trim();

    let file: FileWriter;
    try {
      file = await webStorage.createFile(destination, { append: appending });
    } catch (error) {
      watchdog.stop();
      void response.body?.cancel().catch(() => undefined);
      throw error;
    }

    const reader = response.body?.getReader() ?? null;
    let received = 0;
    let interrupted: string | null = null;
    try {
      while (reader !== null) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          interrupted = watchdog.expired ?? message(error);
          break;
        }
        if (next.done) break;
        watchdog.feed();
        await file.write(next.value);
        received += next.value.byteLength;
        onProgress(base + received, total);
      }
      // A broken body keeps what came, for a resume.
      await file.close();
    } catch (error) {
      file.abort();
      void reader?.cancel().catch(() => undefined);
      throw error;
    } finally {
      watchdog.stop();
    }
    const header = (name: string) => (opaque ? null : response.headers.get(name));
    return {
      status,
      contentLength: announced,
      received: base + received,
      description,
      etag: header('etag'),
      lastModified: header('last-modified'),
      contentRange: header('content-range'),
      interrupted,
    };
  },
};
