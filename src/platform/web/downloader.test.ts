import 'fake-indexeddb/auto';

import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ByteDownloadOptions } from '../types';
import { webDownloader } from './downloader';
import { webStorage } from './storage';

const OPTIONS: ByteDownloadOptions = {
  offset: 0,
  ifRange: null,
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 20_000,
  signal: new AbortController().signal,
};
const BODY = new Uint8Array(Array.from({ length: 1000 }, (_, i) => 97 + (i % 26)));
const DIR = '/storage/emulated/0/Tavlin';

let server: Server;
let base: string;
let seen: (string | undefined)[][];
let held: ServerResponse | null;

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push([request.headers.range, request.headers['if-range'] as string | undefined]);
    const path = request.url ?? '/';
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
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
    } else if (path === '/drip') {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write(BODY.subarray(0, 500));
      held = response;
    } else if (path === '/silent') {
      held = response;
    }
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
});

afterEach(() => {
  jest.useRealTimers();
  held?.destroy();
});

async function write(path: string, bytes: Uint8Array): Promise<void> {
  const file = await webStorage.createFile(path);
  await file.write(bytes);
  await file.close();
}

async function read(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await webStorage.readFile(path)).arrayBuffer());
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

describe('webStorage', () => {
  it('lists the names in a folder, unfinished files included', async () => {
    await webStorage.makeDirectory(`${DIR}/List/sub`);
    await write(`${DIR}/List/red.png`, BODY);
    await webStorage.createFile(`${DIR}/List/.tavlin-open.part`);
    expect((await webStorage.list(`${DIR}/List`)).sort()).toEqual([
      '.tavlin-open.part',
      'red.png',
      'sub',
    ]);
  });

  it('appends to a file when asked, and empties it otherwise', async () => {
    const path = freshPath();
    await write(path, BODY.subarray(0, 400));
    const rest = await webStorage.createFile(path, { append: true });
    await rest.write(BODY.subarray(400));
    await rest.close();
    expect(await read(path)).toEqual(BODY);
    await write(path, BODY.subarray(0, 10));
    expect(await read(path)).toEqual(BODY.subarray(0, 10));
  });
});

describe('webDownloader', () => {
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

  it('keeps what came of a body that broke off', async () => {
    const path = freshPath();
    const result = await webDownloader.download(`${base}/cut`, path, OPTIONS, () => {});
    expect(result).toMatchObject({ status: 200, received: 300, etag: '"v1"' });
    expect(result.interrupted).not.toBeNull();
    expect(await read(path)).toEqual(BODY.subarray(0, 300));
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

  it('gives up on a server that never answers once the connect deadline has passed', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = webDownloader.download(`${base}/silent`, freshPath(), OPTIONS, () => {});
    await until(() => held !== null);
    jest.advanceTimersByTime(15_000);
    await expect(pending).rejects.toMatchObject({ name: 'TransferTimeout' });
  });
});
