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
import * as tls from 'node:tls';

import { connectTimeoutReason, idleTimeoutReason, transferWatchdog } from '../transfer_watchdog';
import { ConnectionError, TransferTimeout, type ByteDownloader } from '../types';

const READ_BUFFER_BYTES = 1024 * 1024;
const MAX_HEAD_BYTES = 64 * 1024;
const MAX_LINE_CHARS = 4096;
const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');

class ProtocolError extends ConnectionError {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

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

function announcedLength(header: string | undefined): number {
  return header !== undefined && /^\d+$/.test(header.trim()) ? Number(header.trim()) : -1;
}

/** How the body ends: after a length, at the last chunk, or when the connection closes. */
type Framing =
  | { kind: 'length'; left: number }
  | { kind: 'chunked'; phase: 'size' | 'data' | 'crlf' | 'trailer' | 'done'; left: number }
  | { kind: 'close' };

function framingOf(head: Head): Framing {
  if (head.status < 200 || head.status === 204 || head.status === 304) {
    return { kind: 'length', left: 0 };
  }
  if (/(^|,)\s*chunked\s*$/i.test(head.headers.get('transfer-encoding') ?? '')) {
    return { kind: 'chunked', phase: 'size', left: 0 };
  }
  const length = announcedLength(head.headers.get('content-length'));
  return length >= 0 ? { kind: 'length', left: length } : { kind: 'close' };
}

const isComplete = (framing: Framing): boolean =>
  (framing.kind === 'length' && framing.left === 0) ||
  (framing.kind === 'chunked' && framing.phase === 'done');

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** `resolvePath` maps a device path onto the real file system (see nodeStorage). */
export function nodeDownloader(
  resolvePath: (devicePath: string) => string = (p) => p,
): ByteDownloader {
  return {
    download(url, destination, options, onProgress) {
      return new Promise((resolve, reject) => {
        let settled = false;
        let socket: net.Socket | null = null;
        let fd: number | null = null;
        let writeError: unknown = null;
        let head: Head | null = null;
        let headBytes = Buffer.alloc(0);
        let framing: Framing = { kind: 'close' };
        let line = '';
        let base = 0;
        let total = -1;
        let received = 0;

        const watchdog = transferWatchdog((reason) => finish(new TransferTimeout(reason)));

        function finish(error: unknown): void {
          if (settled) return;
          settled = true;
          watchdog.stop();
          socket?.destroy();
          if (fd !== null) {
            try {
              fs.closeSync(fd);
            } catch (closeError) {
              writeError ??= closeError;
            }
          }
          if (writeError !== null) return reject(writeError);
          if (head === null) {
            return reject(
              error instanceof ConnectionError
                ? error
                : new ConnectionError(
                    error === null ? 'Closed without a response' : message(error),
                  ),
            );
          }
          const complete = isComplete(framing) || (framing.kind === 'close' && error === null);
          const header = (name: string) => head?.headers.get(name) ?? null;
          resolve({
            status: head.status,
            contentLength: announcedLength(head.headers.get('content-length')),
            received: base + received,
            description: `${head.status} ${head.statusMessage}`.trim(),
            etag: header('etag'),
            lastModified: header('last-modified'),
            contentRange: header('content-range'),
            interrupted: complete
              ? null
              : (watchdog.expired ??
                (error === null
                  ? 'The connection closed before the body was complete'
                  : message(error))),
          });
        }

        const writeBody = (buffer: Buffer, start: number, length: number) => {
          if (length === 0 || fd === null) return;
          let written = 0;
          while (written < length) {
            written += fs.writeSync(fd, buffer, start + written, length - written);
          }
          received += length;
          onProgress(base + received, total);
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
              if (digits === undefined)
                throw new ProtocolError(`Bad chunk size: ${text.slice(0, 40)}`);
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

        const onHead = (parsed: Head) => {
          head = parsed;
          framing = framingOf(parsed);
          const appending = options.offset > 0 && parsed.status === 206;
          base = appending ? options.offset : 0;
          const announced = announcedLength(parsed.headers.get('content-length'));
          total = announced < 0 ? -1 : base + announced;
          fd = fs.openSync(target, appending ? 'a' : 'w');
        };

        const onRead = (buffer: Buffer, start: number, end: number): void => {
          if (settled) return;
          watchdog.feed();
          try {
            let at = start;
            while (head === null) {
              headBytes = Buffer.concat([headBytes, buffer.subarray(at, end)]);
              const split = headBytes.indexOf(HEAD_END);
              if (split === -1) {
                if (headBytes.length > MAX_HEAD_BYTES) throw new ProtocolError('Head too large');
                return;
              }
              const parsed = parseHead(headBytes.toString('latin1', 0, split));
              const rest = headBytes.subarray(split + HEAD_END.length);
              headBytes = Buffer.alloc(0);
              if (parsed.status >= 100 && parsed.status < 200) {
                // An interim answer; the real one follows.
                buffer = rest;
                at = 0;
                end = rest.length;
                continue;
              }
              onHead(parsed);
              feedBody(rest, 0, rest.length);
              at = end;
            }
            feedBody(buffer, at, end);
            if (isComplete(framing)) finish(null);
          } catch (error) {
            if (!(error instanceof ProtocolError)) writeError ??= error;
            finish(error);
          }
        };

        let target: string;
        let address: URL;
        try {
          target = resolvePath(destination);
          address = new URL(url);
        } catch (error) {
          settled = true;
          reject(error);
          return;
        }
        const secure = address.protocol === 'https:';
        if (!secure && address.protocol !== 'http:') {
          settled = true;
          reject(new Error(`Unsupported address: ${url}`));
          return;
        }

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
        const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
        const port = Number(address.port || (secure ? 443 : 80));
        const connected = () => {
          watchdog.arm(options.idleTimeoutMs, idleTimeoutReason(options.idleTimeoutMs));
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
    },
  };
}
