// Byte download over node:http/https: one GET, no redirects followed, the body
// streamed into the destination with backpressure. It never removes files;
// whoever chose the destination cleans it up.
import { createWriteStream } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { ConnectionError, type ByteDownloader } from '../types';

// Large enough that the file stream batches chunks into few writes, small
// enough that memory stays flat.
const FILE_BUFFER_BYTES = 4 * 1024 * 1024;
const PASS_BUFFER_BYTES = 256 * 1024;

function announcedLength(header: string | undefined): number {
  return header !== undefined && /^\d+$/.test(header.trim()) ? Number(header.trim()) : -1;
}

/** `resolvePath` maps a device path onto the real file system (see nodeStorage). */
export function nodeDownloader(
  resolvePath: (devicePath: string) => string = (p) => p,
): ByteDownloader {
  return {
    download(url, destination, onProgress) {
      return new Promise((resolve, reject) => {
        let settled = false;
        const fail = (error: unknown) => {
          if (settled) return;
          settled = true;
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

        // A fresh connection per transfer, and no time limits.
        const request = client.get(address, { agent: false }, (response) => {
          const status = response.statusCode ?? 0;
          const total = announcedLength(response.headers['content-length']);
          let received = 0;
          let writeError: unknown = null;

          const counter = new Transform({
            highWaterMark: PASS_BUFFER_BYTES,
            transform(chunk: Buffer, _encoding, done) {
              received += chunk.length;
              done(null, chunk);
              onProgress(received, total);
            },
          });
          const file = createWriteStream(target, { flags: 'w', highWaterMark: FILE_BUFFER_BYTES });
          file.on('error', (error) => {
            writeError ??= error;
          });

          pipeline(response, counter, file).then(
            () => {
              if (settled) return;
              settled = true;
              resolve({
                status,
                contentLength: total,
                received,
                description: `${status} ${response.statusMessage ?? ''}`.trim(),
              });
            },
            (error: unknown) => {
              if (writeError !== null) fail(writeError);
              else
                fail(new ConnectionError(error instanceof Error ? error.message : String(error)));
            },
          );
        });
        request.on('error', (error) => fail(new ConnectionError(error.message)));
      });
    },
  };
}
