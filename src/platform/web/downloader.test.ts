import 'fake-indexeddb/auto';

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { difference, read } from '../../testing/web_files';
import type { ByteDownloadOptions } from '../types';
import { webDownloader } from './downloader';
import { webStorage } from './storage';

const MiB = 1 << 20;
const OPTIONS: ByteDownloadOptions = {
  offset: 0,
  ifRange: null,
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 20_000,
  signal: new AbortController().signal,
};
const BODY = new Uint8Array(Array.from({ length: 1000 }, (_, i) => 97 + (i % 26)));
/** Larger than two of the storage's chunks, and different in each of them. */
const LARGE = Uint8Array.from({ length: 3 * MiB }, (_, i) => (i * 7 + (i >> 20)) & 0xff);
const CUT_AT = 2.5 * MiB;
const DIR = '/storage/emulated/0/Tavlin';

let server: Server;
let base: string;
let seen: (string | undefined)[][];
let held: ServerResponse | null;
/** The server's side of the last request, closed once the client let go of it. */
let lastRequest: IncomingMessage | null;

function respond(path: string, request: IncomingMessage, response: ServerResponse): void {
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  const status = /^\/status\/(\d+)$/.exec(path);
  if (path === '/ranged' && range !== null) {
    const start = Number(range[1]);
    response.writeHead(206, {
      'Content-Length': String(BODY.length - start),
      'Content-Range': `bytes ${start}-999/1000`,
    });
    response.end(BODY.subarray(start));
  } else if (path === '/ranged' || path === '/whole') {
    response.writeHead(200, { 'Content-Length': '1000', ETag: '"v1"' });
    response.end(BODY);
  } else if (path === '/cut') {
    response.writeHead(200, { 'Content-Length': '1000', ETag: '"v1"' });
    response.write(BODY.subarray(0, 300), () => setTimeout(() => response.destroy(), 50));
  } else if (path === '/large') {
    response.writeHead(200, { 'Content-Length': String(LARGE.length) });
    response.end(LARGE);
  } else if (path === '/large-cut') {
    response.writeHead(200, { 'Content-Length': String(LARGE.length) });
    response.write(LARGE.subarray(0, CUT_AT), () => setTimeout(() => response.destroy(), 50));
  } else if (path === '/drip') {
    response.writeHead(200, { 'Content-Length': '1000' });
    response.write(BODY.subarray(0, 500));
    held = response;
  } else if (path === '/missing-endless') {
    response.writeHead(404, { 'Content-Type': 'text/html' });
    response.write('<p>Not here</p>'.repeat(1000));
    held = response;
  } else if (status !== null) {
    const code = Number(status[1]);
    if (code === 302) response.setHeader('Location', '/whole');
    response.writeHead(code);
    response.end(code === 204 || code === 304 ? undefined : 'not the file');
  } else if (path === '/silent') {
    held = response;
  }
}

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push([request.headers.range, request.headers['if-range'] as string | undefined]);
    lastRequest = request;
    respond(request.url ?? '/', request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await webStorage.makeDirectory(DIR);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  held = null;
  lastRequest = null;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  held?.destroy();
});

async function write(path: string, bytes: Uint8Array): Promise<void> {
  const file = await webStorage.createFile(path);
  await file.write(bytes.slice());
  await file.close();
}

let files = 0;
const freshPath = () => `${DIR}/.tavlin-t${(files += 1)}.part`;

async function until(predicate: () => boolean): Promise<void> {
  for (let turn = 0; turn < 10_000; turn += 1) {
    if (predicate()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('never happened');
}

const closed = (request: IncomingMessage | null) => request?.socket.destroyed === true;

describe('webDownloader: where the bytes go', () => {
  it('asks for the rest with If-Range and appends the 206', async () => {
    const path = freshPath();
    await write(path, BODY.subarray(0, 400));
    const totals: number[] = [];
    const result = await webDownloader.download(
      `${base}/ranged`,
      path,
      { ...OPTIONS, offset: 400, ifRange: '"v1"' },
      (received, total) => totals.push(received, total),
    );
    expect(seen).toEqual([['bytes=400-', '"v1"']]);
    expect(result).toMatchObject({
      status: 206,
      received: 1000,
      contentRange: 'bytes 400-999/1000',
      interrupted: null,
    });
    expect(totals.slice(-2)).toEqual([1000, 1000]);
    expect(await read(path)).toEqual(BODY);
  });

  it('counts from the size the file really has, not from the offset asked for', async () => {
    const path = freshPath();
    await write(path, BODY.subarray(0, 450));
    const totals: number[] = [];
    const result = await webDownloader.download(
      `${base}/ranged`,
      path,
      { ...OPTIONS, offset: 400 },
      (received, total) => totals.push(received, total),
    );
    expect(result.received).toBe(1050);
    expect(totals.slice(-2)).toEqual([1050, 1050]);
    expect(await webStorage.fileSize(path)).toBe(1050);
  });

  it('puts a 200 answer to the range in place of the bytes', async () => {
    const path = freshPath();
    await write(path, new Uint8Array(50));
    const result = await webDownloader.download(
      `${base}/whole`,
      path,
      { ...OPTIONS, offset: 50 },
      () => {},
    );
    expect(result).toMatchObject({ status: 200, received: 1000, etag: '"v1"' });
    expect(await read(path)).toEqual(BODY);
  });

  it('stores a body of several chunks whole', async () => {
    const path = freshPath();
    const result = await webDownloader.download(`${base}/large`, path, OPTIONS, () => {});
    expect(result).toMatchObject({ received: LARGE.length, interrupted: null });
    expect(difference(await read(path), LARGE)).toBeNull();
  });

  it.each([
    ['404', '/status/404'],
    ['500', '/status/500'],
    ['416', '/status/416'],
    ['204', '/status/204'],
    ['302, not followed', '/status/302'],
  ])('leaves the destination as it was for a %s', async (_status, route) => {
    const existing = freshPath();
    await write(existing, BODY.subarray(0, 400));
    const answered = await webDownloader.download(
      `${base}${route}`,
      existing,
      { ...OPTIONS, offset: 400 },
      () => {},
    );
    expect(answered).toMatchObject({ received: 400, interrupted: null });
    expect(await read(existing)).toEqual(BODY.subarray(0, 400));

    const absent = freshPath();
    const fresh = await webDownloader.download(`${base}${route}`, absent, OPTIONS, () => {});
    expect(fresh.received).toBe(0);
    expect(await webStorage.fileExists(absent)).toBe(false);
    expect(await webStorage.list(DIR)).not.toContain(absent.slice(DIR.length + 1));
  });

  it('drops the body of an answer it does not write, closing its connection', async () => {
    const path = freshPath();
    const result = await webDownloader.download(`${base}/missing-endless`, path, OPTIONS, () => {});
    expect(result.status).toBe(404);
    await until(() => closed(lastRequest));
    expect(await webStorage.fileExists(path)).toBe(false);
  });
});

describe('webDownloader: bodies that break off', () => {
  it('keeps what came of a body that broke off', async () => {
    const path = freshPath();
    const result = await webDownloader.download(`${base}/cut`, path, OPTIONS, () => {});
    expect(result).toMatchObject({ status: 200, received: 300, etag: '"v1"' });
    expect(result.interrupted).not.toBeNull();
    expect(await read(path)).toEqual(BODY.subarray(0, 300));
  });

  it('keeps every byte that came of a large body, stored chunks and buffered ones', async () => {
    const path = freshPath();
    const result = await webDownloader.download(`${base}/large-cut`, path, OPTIONS, () => {});
    expect(result).toMatchObject({ received: CUT_AT, contentLength: LARGE.length });
    expect(result.interrupted).not.toBeNull();
    expect(difference(await read(path), LARGE.subarray(0, CUT_AT))).toBeNull();
  });

  it('aborts a body that brings nothing for 20 s, keeping its bytes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const path = freshPath();
    let received = 0;
    const pending = webDownloader.download(`${base}/drip`, path, OPTIONS, (r) => (received = r));
    await until(() => received === 500);
    jest.advanceTimersByTime(20_000);
    await expect(pending).resolves.toMatchObject({
      received: 500,
      interrupted: 'Nothing received for 20 s',
    });
    jest.useRealTimers();
    expect(await read(path)).toEqual(BODY.subarray(0, 500));
  });

  // Chromium ends some short bodies as if they were whole; undici never does,
  // so these answers are made by hand.
  it.each([
    [
      'a length announced',
      { 'Content-Length': '1000' },
      'The body ended after 300 of 1000 bytes',
      1000,
    ],
    ['no length', {}, null, -1],
    ['a compressed body', { 'Content-Length': '1000', 'Content-Encoding': 'gzip' }, null, -1],
  ])('a short body that ends as if whole, with %s', async (_case, headers, interrupted, length) => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response(new Blob([BODY.subarray(0, 300)]).stream(), { status: 200, headers }),
      );
    const path = freshPath();
    const result = await webDownloader.download(`${base}/whole`, path, OPTIONS, () => {});
    expect(result).toMatchObject({ received: 300, interrupted, contentLength: length });
    expect(await read(path)).toEqual(BODY.subarray(0, 300));
  });
});

describe('webDownloader: refusals and cancelling', () => {
  it.each([
    ['its folder is missing', `${DIR}/none/file.bin`],
    ['a directory stands at the destination', DIR],
  ])('rejects with a WriteError before asking anything when %s', async (_case, path) => {
    await expect(
      webDownloader.download(`${base}/whole`, path, OPTIONS, () => {}),
    ).rejects.toMatchObject({ name: 'WriteError', noSpace: false });
    expect(seen).toEqual([]);
    expect(await webStorage.directoryExists(`${DIR}/none`)).toBe(false);
  });

  it('rejects with a WriteError when a 206 has no file to append to, creating none', async () => {
    const path = freshPath();
    await expect(
      webDownloader.download(`${base}/ranged`, path, { ...OPTIONS, offset: 400 }, () => {}),
    ).rejects.toMatchObject({ name: 'WriteError' });
    expect(await webStorage.fileExists(path)).toBe(false);
  });

  it('rejects with a WriteError that says so when the disk is full', async () => {
    const original = IDBObjectStore.prototype.put;
    jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (this.name === 'chunks') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return original.apply(this, args);
    });
    await expect(
      webDownloader.download(`${base}/large`, freshPath(), OPTIONS, () => {}),
    ).rejects.toMatchObject({ name: 'WriteError', noSpace: true });
  });

  it('rejects at once, asking nothing, when the signal was aborted before', async () => {
    const path = freshPath();
    await expect(
      webDownloader.download(
        `${base}/whole`,
        path,
        { ...OPTIONS, signal: AbortSignal.abort() },
        () => {},
      ),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toEqual([]);
    expect(await webStorage.fileExists(path)).toBe(false);
  });

  it.each([
    ['while waiting for an answer', '/silent', () => held !== null],
    ['in the middle of the body', '/drip', (received: number) => received === 500],
  ])('ends the transfer at once when the signal aborts %s', async (_case, route, ready) => {
    const controller = new AbortController();
    const path = freshPath();
    let received = 0;
    const pending = webDownloader.download(
      `${base}${route}`,
      path,
      { ...OPTIONS, signal: controller.signal },
      (bytes) => (received = bytes),
    );
    await until(() => ready(received));
    const reason = new DOMException('The user cancelled', 'AbortError');
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
    await until(() => closed(lastRequest));
    // Nothing more is stored after the rejection.
    const size = await webStorage.fileSize(path);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await webStorage.fileSize(path)).toBe(size);
    expect(size ?? 0).toBeLessThanOrEqual(500);
  });

  it('gives up on a server that never answers once the connect deadline has passed', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = webDownloader.download(`${base}/silent`, freshPath(), OPTIONS, () => {});
    await until(() => held !== null);
    jest.advanceTimersByTime(15_000);
    await expect(pending).rejects.toMatchObject({ name: 'TransferTimeout' });
  });
});
