// Byte download for Node (tests and benchmarks): one HTTP/1.1 GET, redirects
// not followed, the body written to the destination as it arrives. It never
// removes files; whoever chose the destination cleans it up.
//
// It speaks HTTP itself over a socket instead of using node:http, whose
// client allocates a fresh 64 KiB buffer for every socket read and passes it
// through stream machinery: at loopback speed that held some 40 MB of garbage
// and ran at about two thirds of curl. Here every read lands in one reused
// buffer and is written to the file at once, before the buffer is read into
// again (over TLS, Node's own chunks are written the same way).
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import * as tls from 'node:tls';

import {
  connectTimeoutReason,
  headTimeoutReason,
  idleTimeoutReason,
  transferWatchdog,
} from '../transfer_watchdog';
import {
  ConnectionError,
  TransferTimeout,
  WriteError,
  type ByteDownloader,
  type ByteDownloadOptions,
  type ByteDownloadResult,
} from '../types';

const READ_BUFFER_BYTES = 1024 * 1024;
/** For all the heads of one response together, interim ones included. */
const MAX_HEAD_BYTES = 64 * 1024;
const MAX_LINE_CHARS = 4096;
const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');

/**
 * An answer that came but cannot be read as sent. Not a ConnectionError:
 * asking again would bring the same answer.
 */
class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

/** A WriteError that keeps the errno code, for the log. */
class FileWriteError extends WriteError {
  constructor(
    message: string,
    noSpace: boolean,
    readonly code: string | undefined,
  ) {
    super(message, noSpace);
  }
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function writeError(error: unknown): WriteError {
  if (error instanceof WriteError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return new FileWriteError(message(error), code === 'ENOSPC' || code === 'EDQUOT', code);
}

/** Runs a file system call, its failure a WriteError. */
function onDisk<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw writeError(error);
  }
}

/** Refuses, before any request, a destination that could not be written in any case. */
function checkDestination(target: string): void {
  const folder = path.dirname(target);
  const folderStat = onDisk(() => fs.statSync(folder, { throwIfNoEntry: false }));
  if (folderStat === undefined) throw new FileWriteError(`No folder ${folder}`, false, 'ENOENT');
  if (!folderStat.isDirectory()) {
    throw new FileWriteError(`Not a folder: ${folder}`, false, 'ENOTDIR');
  }
  const existing = onDisk(() => fs.statSync(target, { throwIfNoEntry: false }));
  if (existing?.isDirectory()) {
    throw new FileWriteError(`A directory stands at ${target}`, false, 'EISDIR');
  }
  onDisk(() => fs.accessSync(existing === undefined ? folder : target, fs.constants.W_OK));
}

/** The size of the file at `target`, 0 when there is none. */
function sizeOf(target: string): number {
  try {
    const stat = fs.statSync(target, { throwIfNoEntry: false });
    return stat?.isFile() ? stat.size : 0;
  } catch {
    return 0;
  }
}

/** What an aborted download rejects with: the signal's reason, as fetch does. */
const abortReason = (signal: AbortSignal): unknown => signal.reason;

type Head = { status: number; statusMessage: string; headers: Map<string, string> };

function parseHead(text: string): Head {
  const [statusLine = '', ...lines] = text.split('\r\n');
  const match = /^HTTP\/1\.[01] (\d{3})(?: (.*))?$/.exec(statusLine);
  if (match === null) throw new ProtocolError(`Not an HTTP response: ${statusLine.slice(0, 80)}`);
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new ProtocolError(`Bad header line: ${line.slice(0, 80)}`);
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return { status: Number(match[1]), statusMessage: match[2] ?? '', headers };
}

const tokens = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== '');

/**
 * The Content-Length, or -1 without one. Repeats (as headers or as a list)
 * must agree: with two lengths nobody knows where the body ends.
 */
function contentLengthOf(head: Head): number {
  const header = head.headers.get('content-length');
  if (header === undefined) return -1;
  const values = header.split(',').map((value) => value.trim());
  if (!values.every((value) => /^\d{1,15}$/.test(value))) {
    throw new ProtocolError(`Bad Content-Length: ${header.slice(0, 80)}`);
  }
  if (new Set(values.map(Number)).size > 1) {
    throw new ProtocolError(`Different lengths in one response: ${header.slice(0, 80)}`);
  }
  return Number(values[0]);
}

/** How the body ends: after a length, at the last chunk, or when the connection closes. */
type Framing =
  | { kind: 'length'; left: number }
  | { kind: 'chunked'; phase: 'size' | 'data' | 'crlf' | 'trailer' | 'done'; left: number }
  | { kind: 'close' };

const isComplete = (framing: Framing): boolean =>
  (framing.kind === 'length' && framing.left === 0) ||
  (framing.kind === 'chunked' && framing.phase === 'done');

/** `resolvePath` maps a device path onto the real file system (see nodeStorage). */
export function nodeDownloader(
  resolvePath: (devicePath: string) => string = (p) => p,
): ByteDownloader {
  return {
    download(url, destination, options, onProgress) {
      if (options.signal.aborted) return Promise.reject(abortReason(options.signal));
      let target: string;
      let address: URL;
      try {
        address = new URL(url);
        if (address.protocol !== 'http:' && address.protocol !== 'https:') {
          throw new Error(`Unsupported address: ${url}`);
        }
        target = resolvePath(destination);
        checkDestination(target);
      } catch (error) {
        return Promise.reject(error);
      }
      return transfer(address, target, options, onProgress);
    },
  };
}

function transfer(
  address: URL,
  target: string,
  options: ByteDownloadOptions,
  onProgress: (received: number, total: number) => void,
): Promise<ByteDownloadResult> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    let settled = false;
    let socket: net.Socket | null = null;
    let fd: number | null = null;
    let head: Head | null = null;
    /** The body was not wanted (a status other than 200 and 206). */
    let dropped = false;
    let contentLength = -1;
    let framing: Framing = { kind: 'close' };
    let line = '';
    // A head split over reads waits in `pending` (allocated only then, and
    // never past the limit); `headBytes` counts the heads already read.
    let pending: Buffer | null = null;
    let pendingLength = 0;
    let headBytes = 0;
    /** The file's size when it was opened, and the bytes written to it since. */
    let base = 0;
    let written = 0;
    let total = -1;

    const watchdog = transferWatchdog((reason) => finish(new TransferTimeout(reason)));
    const onAbort = () => fail(abortReason(signal));
    signal.addEventListener('abort', onAbort);

    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      watchdog.stop();
      signal.removeEventListener('abort', onAbort);
      socket?.destroy();
      return true;
    };

    /** Closes the file; answers the destination's size as the file system has it. */
    const closeFile = (): number => {
      if (fd === null) return sizeOf(target);
      const open = fd;
      fd = null;
      let size = base + written;
      try {
        const stat = fs.fstatSync(open);
        if (stat.isFile()) size = stat.size;
      } catch {
        // The count stands.
      }
      onDisk(() => fs.closeSync(open));
      return size;
    };

    function fail(error: unknown): void {
      if (!settle()) return;
      try {
        closeFile();
      } catch {
        // The first failure is the one to report.
      }
      reject(error);
    }

    /** The connection is over: because the body is complete, it closed or broke, or a deadline passed. */
    function finish(cause: unknown): void {
      if (settled) return;
      if (head === null) {
        // No response came: the one case a retry may mend.
        fail(
          cause instanceof ConnectionError
            ? cause
            : new ConnectionError(cause === null ? 'Closed without a response' : message(cause)),
        );
        return;
      }
      const answer = head;
      settle();
      let received: number;
      try {
        received = closeFile();
      } catch (error) {
        reject(error);
        return;
      }
      const complete =
        dropped || isComplete(framing) || (framing.kind === 'close' && cause === null);
      const header = (name: string) => answer.headers.get(name) ?? null;
      resolve({
        status: answer.status,
        contentLength,
        received,
        description: `${answer.status} ${answer.statusMessage}`.trim(),
        etag: header('etag'),
        lastModified: header('last-modified'),
        contentRange: header('content-range'),
        interrupted: complete
          ? null
          : (watchdog.expired ??
            (cause === null
              ? 'The connection closed before the body was complete'
              : message(cause))),
      });
    }

    const writeBody = (buffer: Buffer, start: number, length: number) => {
      if (length === 0 || fd === null) return;
      const file = fd;
      let done = 0;
      while (done < length) {
        done += onDisk(() => fs.writeSync(file, buffer, start + done, length - done));
      }
      written += length;
      onProgress(base + written, total);
    };

    // Bytes after the head; returns once they are used or the body is complete.
    const feedBody = (buffer: Buffer, start: number, end: number) => {
      let at = start;
      while (at < end && !isComplete(framing)) {
        if (framing.kind === 'close') {
          writeBody(buffer, at, end - at);
          return;
        }
        if (framing.kind === 'length' || framing.phase === 'data') {
          const length = Math.min(framing.left, end - at);
          writeBody(buffer, at, length);
          at += length;
          framing.left -= length;
          if (framing.kind === 'chunked' && framing.left === 0) framing.phase = 'crlf';
          continue;
        }
        const newline = buffer.subarray(at, end).indexOf(10);
        const stop = newline === -1 ? end : at + newline;
        line += buffer.toString('latin1', at, stop);
        if (line.length > MAX_LINE_CHARS) throw new ProtocolError('Chunk line too long');
        if (newline === -1) return;
        at = stop + 1;
        const text = line.endsWith('\r') ? line.slice(0, -1) : line;
        line = '';
        if (framing.phase === 'size') {
          const digits = /^([0-9a-f]+)\s*(;.*)?$/i.exec(text)?.[1];
          if (digits === undefined) throw new ProtocolError(`Bad chunk size: ${text.slice(0, 40)}`);
          framing.left = parseInt(digits, 16);
          framing.phase = framing.left === 0 ? 'trailer' : 'data';
        } else if (framing.phase === 'crlf') {
          if (text !== '') throw new ProtocolError('Chunk without its line end');
          framing.phase = 'size';
        } else if (text === '') {
          framing.phase = 'done';
        }
      }
    };

    /** The final head: decides what becomes of the body before a byte of it is written. */
    const onHead = (parsed: Head) => {
      head = parsed;
      watchdog.arm(options.idleTimeoutMs, idleTimeoutReason(options.idleTimeoutMs));
      // Chunks end the body, and a Content-Length beside them means nothing.
      const transferCodings = tokens(parsed.headers.get('transfer-encoding'));
      const chunked = transferCodings.length > 0;
      contentLength = chunked ? -1 : contentLengthOf(parsed);
      if (parsed.status !== 200 && parsed.status !== 206) {
        dropped = true;
        return;
      }
      const encoding = tokens(parsed.headers.get('content-encoding'));
      if (encoding.some((token) => token !== 'identity')) {
        throw new ProtocolError(`The body came encoded (${encoding.join(', ')}), not as the file`);
      }
      if (chunked && transferCodings.join() !== 'chunked') {
        throw new ProtocolError(`Unsupported Transfer-Encoding: ${transferCodings.join(', ')}`);
      }
      if (chunked) framing = { kind: 'chunked', phase: 'size', left: 0 };
      else if (contentLength >= 0) framing = { kind: 'length', left: contentLength };
      const appending = options.offset > 0 && parsed.status === 206;
      // Appending never creates: a file that went missing is not the start of the body.
      const file = onDisk(() =>
        fs.openSync(target, appending ? fs.constants.O_WRONLY | fs.constants.O_APPEND : 'w'),
      );
      fd = file;
      base = appending ? onDisk(() => fs.fstatSync(file).size) : 0;
      total = contentLength < 0 ? -1 : base + contentLength;
    };

    /** Reads heads from `buffer`; answers where the body starts, or -1 while the final head is incomplete. */
    const takeHead = (buffer: Buffer, start: number, end: number): number => {
      let at = start;
      while (head === null) {
        const room = MAX_HEAD_BYTES - headBytes;
        let text: string;
        if (pendingLength === 0) {
          const found = buffer.subarray(at, end).indexOf(HEAD_END);
          const length = found === -1 ? end - at : found + HEAD_END.length;
          if (length > room) throw new ProtocolError('Response head too large');
          if (found === -1) {
            pending ??= Buffer.allocUnsafe(MAX_HEAD_BYTES);
            pendingLength = buffer.copy(pending, 0, at, end);
            return -1;
          }
          text = buffer.toString('latin1', at, at + found);
          at += length;
          headBytes += length;
        } else {
          const before = pendingLength;
          const store = pending as Buffer;
          const take = Math.min(end - at, room - before);
          pendingLength += buffer.copy(store, before, at, at + take);
          const found = store
            .subarray(0, pendingLength)
            .indexOf(HEAD_END, Math.max(0, before - HEAD_END.length + 1));
          if (found === -1) {
            if (take < end - at) throw new ProtocolError('Response head too large');
            return -1;
          }
          const length = found + HEAD_END.length;
          text = store.toString('latin1', 0, found);
          at += length - before;
          headBytes += length;
          pendingLength = 0;
        }
        const parsed = parseHead(text);
        // An interim answer (100 Continue, 103 Early Hints): the real one follows.
        if (parsed.status < 200) continue;
        onHead(parsed);
      }
      return at;
    };

    const onRead = (buffer: Buffer, start: number, end: number): void => {
      if (settled) return;
      try {
        let at = start;
        if (head === null) {
          // The head deadline is fixed: bytes of the head do not feed it.
          at = takeHead(buffer, start, end);
          if (at === -1) return;
          if (dropped) {
            // Nothing of this body is wanted: no need to wait for it.
            finish(null);
            return;
          }
        } else {
          watchdog.feed();
        }
        feedBody(buffer, at, end);
        if (isComplete(framing)) finish(null);
      } catch (error) {
        // A chunk stream that breaks off mid-body keeps what came before, like a reset.
        if (error instanceof ProtocolError && fd !== null) finish(error);
        else fail(error);
      }
    };

    const lines = [
      `GET ${address.pathname}${address.search} HTTP/1.1`,
      `Host: ${address.host}`,
      'Connection: close',
      'Accept-Encoding: identity',
    ];
    if (options.offset > 0) {
      lines.push(`Range: bytes=${options.offset}-`);
      if (options.ifRange !== null) lines.push(`If-Range: ${options.ifRange}`);
    }
    const request = `${lines.join('\r\n')}\r\n\r\n`;
    const secure = address.protocol === 'https:';
    const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(address.port || (secure ? 443 : 80));
    const connected = () => {
      if (settled) return;
      watchdog.arm(options.idleTimeoutMs, headTimeoutReason(options.idleTimeoutMs));
      socket?.write(request);
    };

    watchdog.arm(options.connectTimeoutMs, connectTimeoutReason(options.connectTimeoutMs));
    if (secure) {
      socket = tls.connect({ host, port, servername: host }, connected);
      socket.on('data', (chunk: Buffer) => onRead(chunk, 0, chunk.length));
    } else {
      const buffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
      socket = net.connect(
        {
          host,
          port,
          onread: {
            buffer,
            callback: (length: number, read: Uint8Array) => {
              onRead(read as Buffer, 0, length);
              return !settled;
            },
          },
        },
        connected,
      );
    }
    socket.on('error', (error) => finish(error));
    socket.on('close', () => finish(null));
  });
}
