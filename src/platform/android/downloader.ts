// Byte downloads with react-native-blob-util: OkHttp writes the body straight
// to the destination, redirects are not followed, and every status comes back
// to the caller (the engine decides what a status means).
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { ByteDownloader } from '../types';

/** The announced Content-Length, or -1. Header names arrive as the server sent them. */
export function announcedLength(headers: unknown): number {
  if (typeof headers !== 'object' || headers === null) return -1;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (name.toLowerCase() !== 'content-length') continue;
    const length = Number(String(value).trim());
    return Number.isInteger(length) && length >= 0 ? length : -1;
  }
  return -1;
}

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
  } catch {
    // Nothing more to do about a partial file that cannot be removed.
  }
}

export const blobDownloader: ByteDownloader = {
  async download(url, destination, onProgress) {
    // Once the response has said it announces no length, keep saying so: the
    // library reports the byte count as the total after the last chunk.
    let unannounced = false;
    let received = 0;
    const task = ReactNativeBlobUtil.config({
      path: destination,
      overwrite: true,
      followRedirect: false,
      // 0: no connect timeout (reads of file downloads have none in the library).
      timeout: 0,
    })
      .fetch('GET', url)
      // interval -1: report after every chunk (the library's default is 250 ms).
      .progress({ interval: -1 }, (bytes, total) => {
        if (total < 0) unannounced = true;
        received = bytes;
        onProgress(bytes, unannounced ? -1 : total);
      });

    let response;
    try {
      response = await task;
    } catch (error) {
      // The library does not say whether the connection or the write failed.
      await removeQuietly(destination);
      throw error instanceof Error ? error : new Error(String(error));
    }
    const info = response.info();
    const contentLength = announcedLength(info.headers);
    try {
      received = (await ReactNativeBlobUtil.fs.stat(destination)).size;
    } catch {
      // Keep the count from the last progress report.
    }
    return {
      status: info.status,
      contentLength,
      received,
      description: `Response(status: ${info.status}, url: ${url}, length: ${contentLength})`,
    };
  },
};
