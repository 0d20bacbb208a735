import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BlobUtilDouble } from './blob_util_double';
import { announcedLength, blobDownloader } from './downloader';

jest.mock('react-native-blob-util', () =>
  jest.requireActual('./blob_util_double').createBlobUtilDouble({ SDCardDir: '' }),
);

const double: BlobUtilDouble = jest.requireMock('react-native-blob-util');

let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    if (path === '/ok') {
      response.writeHead(200, { 'Content-Length': '1000' });
      // Four chunks that bring the count to 250, 500, 999 and 1000.
      const chunks = [250, 250, 499, 1].map((size) => Buffer.alloc(size, 'a'));
      const next = () => {
        const chunk = chunks.shift();
        if (chunk === undefined) return response.end();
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
      response.writeHead(200, { 'Content-Length': '100' });
      response.write(Buffer.alloc(10), () => response.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlin-dl-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('blobDownloader', () => {
  it('asks the library for no redirects, no time limit and a report after every chunk', async () => {
    await blobDownloader.download(`${base}/ok`, join(dir, 'a.zip'), () => {});
    expect(double.configs.at(-1)).toEqual({
      path: join(dir, 'a.zip'),
      overwrite: true,
      followRedirect: false,
      timeout: 0,
    });
    expect(double.progressOptions.at(-1)).toEqual({ interval: -1 });
  });

  it('passes the bytes so far and the announced length to every progress call', async () => {
    const calls: [number, number][] = [];
    const result = await blobDownloader.download(`${base}/ok`, join(dir, 'bus.zip'), (r, t) =>
      calls.push([r, t]),
    );
    expect(calls.map(([received]) => Math.trunc((received / 1000) * 100))).toEqual([
      25, 50, 99, 100,
    ]);
    expect(calls.every(([, total]) => total === 1000)).toBe(true);
    expect(result).toMatchObject({ status: 200, contentLength: 1000, received: 1000 });
    expect(readFileSync(join(dir, 'bus.zip')).length).toBe(1000);
  });

  it.each([
    ['a redirect, not followed', '/moved', 301, 'moved'],
    ['a 404 page', '/missing', 404, '<h1>404</h1>'],
    ['a server error (the engine decides what it means)', '/broken', 500, 'oops'],
  ])('returns %s with its own status and body', async (_label, path, status, body) => {
    const destination = join(dir, 'file.bin');
    const result = await blobDownloader.download(`${base}${path}`, destination, () => {});
    expect(result.status).toBe(status);
    expect(readFileSync(destination, 'utf8')).toBe(body);
    expect(result.received).toBe(body.length);
  });

  it('reports the total as -1 throughout when no length was announced', async () => {
    const totals: number[] = [];
    const result = await blobDownloader.download(`${base}/missing`, join(dir, 'x'), (_r, t) =>
      totals.push(t),
    );
    expect(totals.length).toBeGreaterThan(0);
    expect(new Set(totals)).toEqual(new Set([-1]));
    expect(result.contentLength).toBe(-1);
  });

  it('overwrites a file already at the destination', async () => {
    const destination = join(dir, 'old.bin');
    writeFileSync(destination, 'x'.repeat(5000));
    await blobDownloader.download(`${base}/broken`, destination, () => {});
    expect(readFileSync(destination, 'utf8')).toBe('oops');
  });

  it.each([
    ['the connection is refused', 'http://127.0.0.1:1/none'],
    ['the body stops short', '/cut'],
  ])('rejects and leaves no partial file when %s', async (_label, target) => {
    const destination = join(dir, 'partial.bin');
    const url = target.startsWith('/') ? `${base}${target}` : target;
    await expect(blobDownloader.download(url, destination, () => {})).rejects.toThrow(Error);
    expect(existsSync(destination)).toBe(false);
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
