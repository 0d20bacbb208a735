// Byte download over node:http/https: one GET, no redirects followed, the body
// streamed into the destination with backpressure. It never removes files;
// whoever chose the destination cleans it up.
import { createWriteStream } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { connectTimeoutReason, idleTimeoutReason, transferWatchdog } from '../transfer_watchdog';
import { ConnectionError, TransferTimeout, type ByteDownloader } from '../types';

// Large enough that the file stream batches chunks into few writes, small
// enough that memory stays flat.
const FILE_BUFFER_BYTES = 4 * 1024 * 1024;
const PASS_BUFFER_BYTES = 256 * 1024;

function announcedLength(header: string | undefined): number {
  return header !== undefined && /^\d+$/.test(header.trim()) ? Number(header.trim()) : -1;
}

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
        let request: http.ClientRequest | null = null;
        let current: http.IncomingMessage | null = null;
        const watchdog = transferWatchdog((reason) => {
          const timeout = new TransferTimeout(reason);
          current?.destroy(timeout);
          request?.destroy(timeout);
        });
        const fail = (error: unknown) => {
          if (settled) return;
          settled = true;
          watchdog.stop();
          reject(error);
        };

        let target: string;
        let address: URL;
        try {
          target = resolvePath(destination);
          address = new URL(url);
        } catch (error) {
          fail(error);
          return;
        }
        const client =
          address.protocol === 'https:' ? https : address.protocol === 'http:' ? http : null;
        if (client === null) {
          fail(new Error(`Unsupported address: ${url}`));
          return;
        }

        const headers: Record<string, string> = {};
        if (options.offset > 0) {
          headers.Range = `bytes=${options.offset}-`;
          if (options.ifRange !== null) headers['If-Range'] = options.ifRange;
        }
        watchdog.arm(options.connectTimeoutMs, connectTimeoutReason(options.connectTimeoutMs));

        // A fresh connection per transfer.
        request = client.get(address, { agent: false, headers }, (response) => {
          current = response;
          watchdog.feed();
          const status = response.statusCode ?? 0;
          const announced = announcedLength(response.headers['content-length']);
          const appending = options.offset > 0 && status === 206;
          const base = appending ? options.offset : 0;
          const total = announced < 0 ? -1 : base + announced;
          const header = (name: string): string | null => {
            const value = response.headers[name];
            return typeof value === 'string' ? value : null;
          };
          let writeError: unknown = null;

          const file = createWriteStream(target, {
            flags: appending ? 'a' : 'w',
            highWaterMark: FILE_BUFFER_BYTES,
          });
          const fileClosed = new Promise<void>((done) => file.once('close', () => done()));
          file.on('error', (error) => {
            writeError ??= error;
            response.destroy(error);
          });
          let received = 0;
          const counter = new Transform({
            highWaterMark: PASS_BUFFER_BYTES,
            transform(chunk: Buffer, _encoding, done) {
              received += chunk.length;
              watchdog.feed();
              done(null, chunk);
              onProgress(base + received, total);
            },
          });
          // Not part of the pipeline: a broken body must still leave what came on disk.
          counter.pipe(file);

          const finish = async (interruption: unknown) => {
            watchdog.stop();
            if (interruption !== null) file.end();
            await fileClosed;
            if (writeError !== null) return fail(writeError);
            if (settled) return;
            settled = true;
            resolve({
              status,
              contentLength: announced,
              received: base + file.bytesWritten,
              description: `${status} ${response.statusMessage ?? ''}`.trim(),
              etag: header('etag'),
              lastModified: header('last-modified'),
              contentRange: header('content-range'),
              interrupted:
                interruption === null ? null : (watchdog.expired ?? message(interruption)),
            });
          };
          pipeline(response, counter).then(
            () => finish(null),
            (error: unknown) => finish(error),
          );
        });
        request.on('socket', (socket) => {
          socket.once('connect', () =>
            watchdog.arm(options.idleTimeoutMs, idleTimeoutReason(options.idleTimeoutMs)),
          );
        });
        request.on('error', (error) => {
          // Once the response is there, its body reports how the transfer ended.
          if (current !== null) return;
          fail(error instanceof TransferTimeout ? error : new ConnectionError(error.message));
        });
      });
    },
  };
}
