// Byte downloads with react-native-blob-util: OkHttp writes the body straight
// to a file, redirects are not followed, and every status comes back to the
// caller (the engine decides what a status means).
//
// The library opens its output once the head is in, before anyone can look
// at the status (emptying it, or appending with `overwrite: false`). So the
// body always goes to a file of its own beside the destination, and only a
// 200 or a 206 gets into the destination: a 200 is moved into its place, a
// 206 to a resume is streamed onto it natively with fs.appendFile(…, 'uri').
//
// Deadlines: the library's `timeout` sets OkHttp's connect timeout, but file
// downloads get no read timeout at all, so a watchdog here, fed by the
// progress and state events, cancels a silent task with task.cancel().
import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type StatefulPromise,
} from 'react-native-blob-util';

import { connectTimeoutReason, idleTimeoutReason, transferWatchdog } from '../transfer_watchdog';
import {
  ConnectionError,
  TransferTimeout,
  WriteError,
  type ByteDownloader,
  type ByteDownloadOptions,
  type ByteDownloadResult,
} from '../types';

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

/** The values of a header sent as a list ("5, 5"). */
const listed = (text: string): string[] => text.split(',').map((value) => value.trim());

/** The announced Content-Length, or -1. Header names arrive as the server sent them. */
export function announcedLength(headers: unknown): number {
  const text = header(headers, 'content-length');
  if (text === null) return -1;
  const values = new Set(listed(text));
  const [only = ''] = values;
  return values.size === 1 && /^\d+$/.test(only) ? Number(only) : -1;
}

/** Why a body cannot be taken as it was sent, or null. */
export function unreadableBody(headers: unknown): string | null {
  // Accept-Encoding: identity is asked for, so OkHttp decodes nothing.
  const encoding = header(headers, 'content-encoding');
  if (encoding !== null && listed(encoding).some((coding) => !/^(identity)?$/i.test(coding))) {
    return `The body came with Content-Encoding ${encoding}, which was not asked for`;
  }
  const length = header(headers, 'content-length');
  if (length !== null && new Set(listed(length)).size > 1) {
    return `The response announced two lengths: ${length}`;
  }
  return null;
}

/**
 * A file beside the destination. The name keeps the destination's form, so
 * a leftover is known as one.
 */
function besidePath(destination: string, role: 'rest' | 'probe'): string {
  return destination.endsWith('.part')
    ? `${destination.slice(0, -'.part'.length)}-${role}.part`
    : `${destination}-${role}`;
}

const { fs } = ReactNativeBlobUtil;

async function removeQuietly(path: string): Promise<void> {
  try {
    // unlink empties a directory recursively: only ever a file here.
    if ((await fs.exists(path)) && !(await fs.isDir(path))) await fs.unlink(path);
  } catch {
    // Nothing more to do about a file that cannot be removed.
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

// Android's IOException texts for a full disk ("write failed: ENOSPC (No
// space left on device)") and for a used-up quota.
const NO_SPACE = /ENOSPC|EDQUOT|No space left on device|quota exceeded/i;

function writeError(what: string, error: unknown): WriteError {
  const text = message(error);
  return new WriteError(`${what}: ${text}`, NO_SPACE.test(text));
}

/** 64 KiB less a byte of zeros: more than fits in an inode or the rest of a block. */
const PROBE = 'AAAA'.repeat(21_845);

/**
 * The library swallows an exception while it writes the body: a full disk
 * ends the task as "Download interrupted.", like a reset, or even as a
 * success when the failed chunk was the last. Whether the folder still takes
 * bytes tells the two apart; throws the WriteError when it does not.
 */
async function assertRoomIn(destination: string): Promise<void> {
  const probe = besidePath(destination, 'probe');
  try {
    await fs.writeFile(probe, PROBE, 'base64');
  } catch (error) {
    throw writeError(`Cannot write in ${folderOf(destination)}`, error);
  } finally {
    await removeQuietly(probe);
  }
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  // React Native's AbortController gives no reason.
  return Object.assign(new Error('The download was cancelled'), { name: 'AbortError' });
}

/** The request and what becomes of its body, once the body file is there. */
async function transfer(
  url: string,
  destination: string,
  bodyPath: string,
  options: ByteDownloadOptions,
  onProgress: (received: number, total: number) => void,
): Promise<ByteDownloadResult> {
  const { signal } = options;
  const resuming = options.offset > 0;
  const headers: Record<string, string> = { 'Accept-Encoding': 'identity' };
  if (resuming) {
    headers.Range = `bytes=${options.offset}-`;
    if (options.ifRange !== null) headers['If-Range'] = options.ifRange;
  }

  // Events stop counting once the task settled or was cancelled: the
  // library's progress listener stays subscribed after cancel().
  let live = true;
  let aborted = false;
  let refused: string | null = null;
  let response: StateEvent | null = null;
  // Once the response has said it announces no length, keep saying so: the
  // library reports the byte count as the total after the last chunk.
  let unannounced = false;
  let reported = -1;
  const stop = () => {
    if (!live) return;
    live = false;
    watchdog.stop();
    // cancel() and the listeners hand back the task itself, awaited below.
    void task.cancel();
  };
  const onAbort = () => {
    aborted = true;
    stop();
  };
  const watchdog = transferWatchdog(stop);
  const started = Date.now();
  const task = ReactNativeBlobUtil.config({
    path: bodyPath,
    overwrite: true,
    followRedirect: false,
    timeout: options.connectTimeoutMs,
  }).fetch('GET', url, headers) as BlobTask;
  signal.addEventListener('abort', onAbort);
  // JS cannot see the connection stand, and OkHttp keeps the connect
  // deadline itself: until the headers the watchdog allows for both.
  watchdog.arm(
    options.connectTimeoutMs + options.idleTimeoutMs,
    connectTimeoutReason(options.connectTimeoutMs),
  );
  const written = (status: number) => status === 200 || status === 206;
  void task
    .stateChange((event) => {
      if (!live || event.taskId !== task.taskId || response !== null) return;
      response = event;
      if (written(Number(event.status))) refused = unreadableBody(event.headers);
      if (refused !== null) stop();
      else watchdog.arm(options.idleTimeoutMs, idleTimeoutReason(options.idleTimeoutMs));
    })
    .progress({ interval: PROGRESS_INTERVAL_MS }, (bytes, total) => {
      if (!live) return;
      watchdog.feed();
      // Before the head, or the body of a status that is dropped.
      if (response === null || !written(Number(response.status))) return;
      const base = resuming && response.status === 206 ? options.offset : 0;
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
    live = false;
    watchdog.stop();
    signal.removeEventListener('abort', onAbort);
  }
  if (aborted) throw abortError(signal);
  if (refused !== null) throw new Error(refused);
  const info: StateEvent | null = response ?? done?.info() ?? null;
  const text = failure === null ? null : message(failure);
  if (info === null) {
    // No response. OkHttp's own connect timeout says "The request timed out.".
    if (
      watchdog.expired !== null ||
      text === 'The request timed out.' ||
      Date.now() - started >= options.connectTimeoutMs
    ) {
      throw new TransferTimeout(connectTimeoutReason(options.connectTimeoutMs));
    }
    // A request the library could not even build (a malformed address).
    if (text?.startsWith('ReactNativeBlobUtil request error') === true) throw new Error(text);
    throw new ConnectionError(text ?? 'No response');
  }

  const status = Number(info.status);
  const contentLength = announcedLength(info.headers);
  const result = (received: number, interrupted: string | null) => ({
    status,
    contentLength,
    received,
    description: `Response(status: ${status}, url: ${url}, length: ${contentLength})`,
    etag: header(info.headers, 'etag'),
    lastModified: header(info.headers, 'last-modified'),
    contentRange: header(info.headers, 'content-range'),
    interrupted,
  });
  // Its body is dropped with the file it went to.
  if (!written(status)) return result(await sizeOf(destination), text);

  // The library says "Download interrupted." for a reset and a short body
  // alike; an answer to its own repeated request (after an exception
  // before the body) it does not write at all.
  let interrupted = watchdog.expired ?? text;
  if (interrupted?.startsWith('Unexpected FileStorage response') === true) {
    interrupted = 'The library dropped the body';
  }
  const bodySize = await sizeOf(bodyPath);
  // It counts a read before writing it: a whole body that is not all in
  // the file lost a write.
  if (interrupted === null && contentLength >= 0 && bodySize < contentLength) {
    interrupted = `Only ${bodySize} of ${contentLength} bytes were written`;
  }
  if (interrupted !== null && watchdog.expired === null) await assertRoomIn(destination);
  // Aborted once the body was in: the destination stays as it was.
  if (signal.aborted) throw abortError(signal);

  if (resuming && status === 206) {
    // appendFile would create a missing destination.
    if (!(await fs.exists(destination))) {
      throw new WriteError(`Nothing to append to: ${destination} is gone`, false);
    }
    try {
      if (bodySize > 0) await fs.appendFile(destination, bodyPath, 'uri');
    } catch (error) {
      throw writeError(`Cannot append to ${destination}`, error);
    }
  } else {
    try {
      await fs.mv(bodyPath, destination);
    } catch (error) {
      throw writeError(`Cannot put the body in ${destination}`, error);
    }
  }
  const received = await sizeOf(destination);
  // The library's last report can be up to an interval old.
  if (interrupted === null && received !== reported) {
    const base = resuming && status === 206 ? options.offset : 0;
    onProgress(received, unannounced || contentLength < 0 ? -1 : base + contentLength);
  }
  return result(received, interrupted);
}

export const blobDownloader: ByteDownloader = {
  async download(url, destination, options, onProgress) {
    const { signal } = options;
    if (signal.aborted) throw abortError(signal);
    // The library would make a missing folder, and has its own ways with a
    // directory at the destination; the port refuses both before any request.
    const folder = folderOf(destination);
    if (!(await fs.isDir(folder))) throw new WriteError(`No such directory: ${folder}`, false);
    if (await fs.isDir(destination)) throw new WriteError(`Is a directory: ${destination}`, false);
    const bodyPath = besidePath(destination, 'rest');
    try {
      // Fails here, before any request, where the library could not open its
      // output: its interceptor would then ask again and drain the whole
      // body for a sure failure.
      try {
        await fs.writeFile(bodyPath, '', 'utf8');
      } catch (error) {
        throw writeError(`Cannot write in ${folder}`, error);
      }
      if (signal.aborted) throw abortError(signal);
      return await transfer(url, destination, bodyPath, options, onProgress);
    } finally {
      await removeQuietly(bodyPath);
    }
  },
};
