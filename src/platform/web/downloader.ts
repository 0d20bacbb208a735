// Byte download in the browser: fetch without following redirects, the body
// streamed chunk by chunk into the virtual shared storage.
import { ConnectionError, type ByteDownloader } from '../types';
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
  async download(url, destination, onProgress) {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'manual', cache: 'no-store' });
    } catch (error) {
      // fetch() reports every network-level failure as a TypeError.
      if (error instanceof TypeError) throw new ConnectionError(error.message);
      throw error;
    }
    const opaque = response.type === 'opaqueredirect';
    const status = opaque ? OPAQUE_REDIRECT_STATUS : response.status;
    const total = opaque ? -1 : announcedLength(response);
    const description = opaque
      ? `${status} (redirect not followed)`
      : `${status} ${response.statusText}`.trim();

    let file: FileWriter;
    try {
      file = await webStorage.createFile(destination);
    } catch (error) {
      void response.body?.cancel().catch(() => undefined);
      throw error;
    }

    const reader = response.body?.getReader() ?? null;
    let received = 0;
    try {
      while (reader !== null) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          throw new ConnectionError(message(error));
        }
        if (next.done) break;
        received += next.value.byteLength;
        await file.write(next.value);
        onProgress(received, total);
      }
      await file.close();
    } catch (error) {
      file.abort();
      void reader?.cancel().catch(() => undefined);
      throw error;
    }
    return { status, contentLength: total, received, description };
  },
};
