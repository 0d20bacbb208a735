import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BlobUtilDouble } from '../../testing/android/blob_util_double';
import type { ByteDownloadOptions } from '../types';
import { announcedLength, blobDownloader, PROGRESS_INTERVAL_MS } from './downloader';

jest.mock('react-native-blob-util', () =>
  jest
    .requireActual('../../testing/android/blob_util_double')
    .createBlobUtilDouble({ SDCardDir: '' }),
);

const double: BlobUtilDouble = jest.requireMock('react-native-blob-util');

const OPTIONS: ByteDownloadOptions = {
  offset: 0,
  ifRange: null,
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 20_000,
  signal: new AbortController().signal,
};
const BODY = Buffer.from(Array.from({ length: 1000 }, (_, i) => 97 + (i % 26)));

let server: Server;
let base: string;
let dir: string;
/** The response of the last /drip or /silent request, for the test to feed. */
let held: ServerResponse | null;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path === '/ok') {
      response.writeHead(200, { 'Content-Length': '1000' });
      // Four chunks that bring the count to 250, 500, 999 and 1000.
      const chunks = [250, 250, 499, 1].map((size) => Buffer.alloc(size, 'a'));
      const next = () => {
        const chunk = chunks.shift();
        if (chunk === undefined) {
          response.end();
          return;
        }
        response.write(chunk, () => setTimeout(next, 5));
      };
      next();
    } else if (path === '/moved') {
      response.writeHead(301, { Location: '/ok', 'Content-Length': '5' });
      response.end('moved');
    } else if (path === '/missing') {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<h1>404</h1>');
    } else if (path === '/broken') {
      response.writeHead(500, { 'Content-Length': '4' });
      response.end('oops');
    } else if (path === '/cut') {
      response.writeHead(200, { 'Content-Length': '100', ETag: '"c1"' });
      response.write(Buffer.alloc(10), () => response.destroy());
    } else if (path === '/ranged') {
      // Honours "bytes=N-" unless asked for a whole file.
      const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
      if (range === null || url.searchParams.has('whole')) {
        response.writeHead(200, { 'Content-Length': '1000', ETag: '"v2"' });
        return void response.end(BODY);
      }
      const start = Number(range[1]);
      response.writeHead(206, {
        'Content-Length': String(1000 - start),
        'Content-Range': `bytes ${start}-999/1000`,
        ETag: '"v1"',
      });
      response.end(BODY.subarray(start));
    } else if (path === '/drip') {
      response.writeHead(200, { 'Content-Length': url.searchParams.get('size') ?? '1000' });
      response.flushHeaders();
      held = response;
    } else if (path === '/silent') {
      held = response;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlin-dl-'));
  held = null;
  double.progressEvents.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  held?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** Waits, on real turns of the event loop, until `predicate` holds. */
async function until(predicate: () => boolean): Promise<void> {
  for (let turn = 0; turn < 10_000; turn += 1) {
    if (predicate()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('never happened');
}

const sizeOf = (path: string): number => (existsSync(path) ? statSync(path).size : -1);

function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

describe('blobDownloader', () => {
  it('asks the library for no redirects, the connect timeout and a throttled progress', async () => {
    await blobDownloader.download(`${base}/ok`, join(dir, 'a.zip'), OPTIONS, () => {});
    expect(double.configs.at(-1)).toEqual({
      path: join(dir, 'a.zip'),
      overwrite: true,
      followRedirect: false,
      timeout: 15_000,
    });
    expect(double.progressOptions.at(-1)).toEqual({ interval: PROGRESS_INTERVAL_MS });
    expect(double.requestHeaders.at(-1)).toEqual({});
  });

  it('passes the bytes so far and the announced length, and the final count at the end', async () => {
    const calls: [number, number][] = [];
    const result = await blobDownloader.download(
      `${base}/ok`,
      join(dir, 'bus.zip'),
      OPTIONS,
      (r, t) => calls.push([r, t]),
    );
    // Chunks 5 ms apart: the library reports the first, the adapter adds the last.
    expect(calls).toEqual([
      [250, 1000],
      [1000, 1000],
    ]);
    expect(result).toMatchObject({
      status: 200,
      contentLength: 1000,
      received: 1000,
      interrupted: null,
    });
    expect(readFileSync(join(dir, 'bus.zip')).length).toBe(1000);
  });

  it.each([
    ['a redirect, not followed', '/moved', 301, 'moved'],
    ['a 404 page', '/missing', 404, '<h1>404</h1>'],
    ['a server error (the engine decides what it means)', '/broken', 500, 'oops'],
  ])('returns %s with its own status and body', async (_label, path, status, body) => {
    const destination = join(dir, 'file.bin');
    const result = await blobDownloader.download(`${base}${path}`, destination, OPTIONS, () => {});
    expect(result.status).toBe(status);
    expect(readFileSync(destination, 'utf8')).toBe(body);
    expect(result.received).toBe(body.length);
  });

  it('reports the total as -1 throughout when no length was announced', async () => {
    const totals: number[] = [];
    const result = await blobDownloader.download(
      `${base}/missing`,
      join(dir, 'x'),
      OPTIONS,
      (_r, t) => totals.push(t),
    );
    expect(totals.length).toBeGreaterThan(0);
    expect(new Set(totals)).toEqual(new Set([-1]));
    expect(result.contentLength).toBe(-1);
  });

  it('overwrites a file already at the destination', async () => {
    const destination = join(dir, 'old.bin');
    writeFileSync(destination, 'x'.repeat(5000));
    await blobDownloader.download(`${base}/broken`, destination, OPTIONS, () => {});
    expect(readFileSync(destination, 'utf8')).toBe('oops');
  });

  it('rejects and leaves no partial file when the connection is refused', async () => {
    const destination = join(dir, 'partial.bin');
    await expect(
      blobDownloader.download('http://127.0.0.1:1/none', destination, OPTIONS, () => {}),
    ).rejects.toThrow(Error);
    expect(existsSync(destination)).toBe(false);
  });

  it('keeps what came of a body that stops short, and says it broke off', async () => {
    const destination = join(dir, 'partial.bin');
    const result = await blobDownloader.download(`${base}/cut`, destination, OPTIONS, () => {});
    expect(result).toMatchObject({
      status: 200,
      contentLength: 100,
      received: 10,
      etag: '"c1"',
      interrupted: 'Download interrupted.',
    });
    expect(sizeOf(destination)).toBe(10);
  });
});

describe('blobDownloader resuming', () => {
  it('asks for the rest and appends a 206 through a file of its own', async () => {
    const destination = join(dir, '.tavlin-abc.part');
    writeFileSync(destination, BODY.subarray(0, 400));
    const calls: [number, number][] = [];
    const result = await blobDownloader.download(
      `${base}/ranged`,
      destination,
      { ...OPTIONS, offset: 400, ifRange: '"v1"' },
      (r, t) => calls.push([r, t]),
    );
    expect(double.requestHeaders.at(-1)).toEqual({ Range: 'bytes=400-', 'If-Range': '"v1"' });
    expect(double.configs.at(-1)).toMatchObject({
      path: join(dir, '.tavlin-abc-rest.part'),
      overwrite: true,
    });
    expect(result).toMatchObject({
      status: 206,
      contentLength: 600,
      received: 1000,
      contentRange: 'bytes 400-999/1000',
      interrupted: null,
    });
    expect(calls.every(([r, t]) => r >= 400 && t === 1000)).toBe(true);
    expect(readFileSync(destination).equals(BODY)).toBe(true);
    expect(readdirSync(dir)).toEqual(['.tavlin-abc.part']);
  });

  it('replaces the bytes with a whole file that answers the range', async () => {
    const destination = join(dir, '.tavlin-abc.part');
    writeFileSync(destination, 'stale bytes');
    const result = await blobDownloader.download(
      `${base}/ranged?whole`,
      destination,
      { ...OPTIONS, offset: 11, ifRange: null },
      () => {},
    );
    expect(double.requestHeaders.at(-1)).toEqual({ Range: 'bytes=11-' });
    expect(result).toMatchObject({ status: 200, received: 1000, etag: '"v2"' });
    expect(readFileSync(destination).equals(BODY)).toBe(true);
    expect(readdirSync(dir)).toEqual(['.tavlin-abc.part']);
  });
});

describe('blobDownloader watchdog and progress throttle', () => {
  const fakeTime = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  it('cancels a task that receives nothing for 20 s after the headers, keeping its bytes', async () => {
    fakeTime();
    const destination = join(dir, 'stall.bin');
    const pending = blobDownloader.download(`${base}/drip`, destination, OPTIONS, () => {});
    const settled = settledFlag(pending);
    await until(() => held !== null && sizeOf(destination) === 0);
    held!.write(BODY.subarray(0, 500));
    await until(() => sizeOf(destination) === 500);

    jest.advanceTimersByTime(19_999);
    await until(() => true);
    expect(settled()).toBe(false);
    jest.advanceTimersByTime(1);

    await expect(pending).resolves.toMatchObject({
      status: 200,
      received: 500,
      interrupted: 'Nothing received for 20 s',
    });
  });

  it('cancels a task whose server never answers, after the connect and idle deadlines', async () => {
    fakeTime();
    const destination = join(dir, 'silent.bin');
    const pending = blobDownloader.download(`${base}/silent`, destination, OPTIONS, () => {});
    const settled = settledFlag(pending);
    await until(() => held !== null);

    jest.advanceTimersByTime(34_999);
    await until(() => true);
    expect(settled()).toBe(false);
    jest.advanceTimersByTime(1);

    await expect(pending).rejects.toMatchObject({ name: 'TransferTimeout' });
    expect(existsSync(destination)).toBe(false);
  });

  /** Feeds /drip `count` chunks of `size` bytes, `gapMs` of fake time apart. */
  async function drip(count: number, size: number, gapMs: number) {
    fakeTime();
    const destination = join(dir, 'drip.bin');
    const calls: number[] = [];
    const pending = blobDownloader.download(
      `${base}/drip?size=${count * size}`,
      destination,
      OPTIONS,
      () => calls.push(Date.now()),
    );
    await until(() => held !== null && sizeOf(destination) === 0);
    for (let i = 1; i <= count; i += 1) {
      jest.advanceTimersByTime(gapMs);
      held!.write(Buffer.alloc(size, 'z'));
      await until(() => sizeOf(destination) === i * size);
    }
    held!.end();
    const result = await pending;
    return { result, calls, bridge: double.progressEvents.map((event) => event.at) };
  }

  it('lets at most about 4 events a second cross the bridge while bytes pour in', async () => {
    const { result, calls, bridge } = await drip(100, 1000, 20);
    expect(result).toMatchObject({ status: 200, received: 100_000, interrupted: null });
    // 2 s of chunks every 20 ms: one report per 250 ms at most.
    const gaps = bridge.slice(1).map((at, i) => at - bridge[i]!);
    expect(gaps.every((gap) => gap > PROGRESS_INTERVAL_MS)).toBe(true);
    expect(bridge.length).toBeLessThanOrEqual(9);
    expect(calls.length).toBe(bridge.length + 1);
  });

  it('reports every chunk of a slow link, which keeps the watchdog fed past 20 s', async () => {
    const { result, bridge } = await drip(30, 100, 900);
    expect(result).toMatchObject({ status: 200, received: 3000, interrupted: null });
    expect(bridge.length).toBeGreaterThanOrEqual(30);
    const gaps = bridge.slice(1).map((at, i) => at - bridge[i]!);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1000);
  });
});

describe('announcedLength', () => {
  it.each([
    [{ 'Content-Length': '42' }, 42],
    [{ 'content-length': ' 7 ' }, 7],
    [{ 'Content-Type': 'text/plain' }, -1],
    [{ 'Content-Length': 'many' }, -1],
    [null, -1],
  ])('%j → %d', (headers, length) => {
    expect(announcedLength(headers)).toBe(length);
  });
});
