// Byte downloads with react-native-blob-util: OkHttp writes the body straight
// to the destination, redirects are not followed, and every status comes back
// to the caller (the engine decides what a status means).
//
// Deadlines: the library's `timeout` sets OkHttp's connect timeout, but file
// downloads get no read timeout at all, so an idle watchdog here, fed by the
// progress and state events, cancels a silent task with task.cancel().
import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type StatefulPromise,
} from 'react-native-blob-util';

import { idleTimeoutReason, transferWatchdog } from '../transfer_watchdog';
import { TransferTimeout, type ByteDownloader } from '../types';

/**
 * The library reports progress only when more than this has passed since its
 * last report, so at most about 4 events a second cross the bridge (one per
 * 8 KiB read otherwise). Any read after that pause is reported, so while bytes
 * arrive at least once a second the watchdog hears of them at least as often.
 */
export const PROGRESS_INTERVAL_MS = 250;

type StateEvent = { taskId?: string; status?: number; headers?: unknown };

// fetch.js gives every task `taskId` and `stateChange`, which index.d.ts does
// not declare. The state event arrives with the response headers, before the
// body; its listener hears the events of every task, hence the id.
type BlobTask = StatefulPromise<FetchBlobResponse> & {
  taskId: string;
  stateChange(callback: (event: StateEvent) => void): BlobTask;
};

function header(headers: unknown, wanted: string): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (name.toLowerCase() === wanted) return String(value);
  }
  return null;
}

/** The announced Content-Length, or -1. Header names arrive as the server sent them. */
export function announcedLength(headers: unknown): number {
  const text = header(headers, 'content-length');
  if (text === null) return -1;
  const length = Number(text.trim());
  return Number.isInteger(length) && length >= 0 ? length : -1;
}

/**
 * Where the rest of a resumed file goes first. The library opens its output
 * before the status is known (appending with `overwrite: false`, emptying
 * otherwise), but only a 206 may be appended, a 200 replaces the bytes. So the
 * rest lands in a file of its own, then fs.appendFile(…, 'uri') streams it
 * onto the destination natively, or fs.mv puts it in the destination's place.
 * The name keeps the destination's form, so a leftover is known as one.
 */
function restPath(destination: string): string {
  return destination.endsWith('.part')
    ? `${destination.slice(0, -'.part'.length)}-rest.part`
    : `${destination}-rest`;
}

const { fs } = ReactNativeBlobUtil;

async function removeQuietly(path: string): Promise<void> {
  try {
    // unlink empties a directory recursively: only ever a file here.
    if ((await fs.exists(path)) && !(await fs.isDir(path))) await fs.unlink(path);
  } catch {
    // Nothing more to do about a partial file that cannot be removed.
  }
}

async function sizeOf(path: string): Promise<number> {
  try {
    return Number((await fs.stat(path)).size);
  } catch {
    return 0;
  }
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const folderOf = (path: string): string => path.slice(0, path.lastIndexOf('/')) || '/';

export const blobDownloader: ByteDownloader = {
  async download(url, destination, options, onProgress) {
    // The library would make a missing folder, and has its own ways with a
    // directory at the destination; the port refuses both before any request.
    if (!(await fs.isDir(folderOf(destination)))) {
      throw new Error(`No such directory: ${folderOf(destination)}`);
    }
    if (await fs.isDir(destination)) throw new Error(`Is a directory: ${destination}`);
    const resuming = options.offset > 0;
    const bodyPath = resuming ? restPath(destination) : destination;
    const headers: Record<string, string> = {};
    if (resuming) {
      headers.Range = `bytes=${options.offset}-`;
      if (options.ifRange !== null) headers['If-Range'] = options.ifRange;
    }

    let response: StateEvent | null = null;
    // Once the response has said it announces no length, keep saying so: the
    // library reports the byte count as the total after the last chunk.
    let unannounced = false;
    let reported = -1;
    const watchdog = transferWatchdog(() => task.cancel());
    const task = ReactNativeBlobUtil.config({
      path: bodyPath,
      overwrite: true,
      followRedirect: false,
      timeout: options.connectTimeoutMs,
    }).fetch('GET', url, headers) as BlobTask;
    // JS cannot see the connection stand, and OkHttp keeps the connect
    // deadline itself: until the headers the watchdog allows for both.
    watchdog.arm(
      options.connectTimeoutMs + options.idleTimeoutMs,
      idleTimeoutReason(options.idleTimeoutMs),
    );
    task
      .stateChange((event) => {
        if (event.taskId !== task.taskId || response !== null) return;
        response = event;
        watchdog.arm(options.idleTimeoutMs, idleTimeoutReason(options.idleTimeoutMs));
      })
      .progress({ interval: PROGRESS_INTERVAL_MS }, (bytes, total) => {
        watchdog.feed();
        const base = resuming && response?.status === 206 ? options.offset : 0;
        if (total < 0) unannounced = true;
        reported = base + bytes;
        onProgress(reported, unannounced ? -1 : base + total);
      });

    let failure: unknown = null;
    let done: FetchBlobResponse | null = null;
    try {
      done = await task;
    } catch (error) {
      failure = error;
    } finally {
      watchdog.stop();
    }
    const info: StateEvent | null = done?.info() ?? response;
    if (info === null) {
      // No response: nothing came that could be resumed.
      await removeQuietly(bodyPath);
      if (watchdog.expired !== null) throw new TransferTimeout(watchdog.expired);
      throw failure instanceof Error ? failure : new Error(String(failure));
    }

    const status = Number(info.status);
    if (resuming) {
      if (status === 206) {
        if ((await sizeOf(bodyPath)) > 0) await fs.appendFile(destination, bodyPath, 'uri');
        await removeQuietly(bodyPath);
      } else if (await fs.exists(bodyPath)) {
        await fs.mv(bodyPath, destination);
      }
    }
    const contentLength = announcedLength(info.headers);
    const received = await sizeOf(destination);
    // The library's last report can be up to an interval old.
    if (failure === null && received !== reported) {
      const base = resuming && status === 206 ? options.offset : 0;
      onProgress(received, unannounced || contentLength < 0 ? -1 : base + contentLength);
    }
    return {
      status,
      contentLength,
      received,
      description: `Response(status: ${status}, url: ${url}, length: ${contentLength})`,
      etag: header(info.headers, 'etag'),
      lastModified: header(info.headers, 'last-modified'),
      contentRange: header(info.headers, 'content-range'),
      // The library says "Download interrupted." for a reset and a short body alike.
      interrupted: failure === null ? null : (watchdog.expired ?? message(failure)),
    };
  },
};
