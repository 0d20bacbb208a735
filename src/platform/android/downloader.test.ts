/*
 * Runs the Android byte downloader against a real local HTTP server, with the native blob library
 * replaced by a double that records calls and can be given disk faults. Each server path plays one
 * kind of answer, and a test picks its case by the path it requests. The server lives for the
 * whole run, while the folder, the held responses and the faults are renewed for each test. Timing
 * tests swap in a fake clock before the download starts and feed held responses by hand. Most
 * tests then check three things: the outcome, the bytes at the destination, and that no helper
 * file is left beside it.
 */
import {
  existsSync,
  mkdirSync,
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
import { ConnectionError, type ByteDownloadOptions } from '../types';
import {
  announcedLength,
  blobDownloader,
  PROGRESS_INTERVAL_MS,
  unreadableBody,
} from './downloader';

// Jest hoists this call above the imports, so the factory loads the double through requireActual
// rather than through an imported name.
jest.mock('react-native-blob-util', () =>
  jest
    .requireActual('../../testing/android/blob_util_double')
    .createBlobUtilDouble({ SDCardDir: '' }),
);

/**
 * The same instance the downloader gets from its import, so a fault set here acts on the downloads
 * and the calls they make can be read back.
 */
const double: BlobUtilDouble = jest.requireMock('react-native-blob-util');

/**
 * With offset 0 the adapter sends neither Range nor If-Range. This signal is never aborted; tests
 * that cancel spread these options and put in the signal of their own controller.
 */
const OPTIONS: ByteDownloadOptions = {
  offset: 0,
  ifRange: null,
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 20_000,
  signal: new AbortController().signal,
};
/**
 * The letters a to z over and over, from character code 97. As 400 is not a multiple of 26, a rest
 * put at the wrong place shows: byte 400 is 400 % 26 = 10, a "k", while byte 0 is an "a".
 */
const BODY = Buffer.from(Array.from({ length: 1000 }, (_, i) => 97 + (i % 26)));

let server: Server;
/**
 * Known only once the server listens, so tests read it inside their bodies and not in tables built
 * at load time.
 */
let base: string;
let dir: string;
/** The responses of /drip and /silent requests, in order, for the test to feed. */
let holds: ServerResponse[];
/** Requests to /flaky so far: the first is reset before its head. */
let flakyHits: number;

beforeAll(async () => {
  // The handler reads dir, holds and flakyHits when a request comes in, so it sees the values
  // beforeEach has just set although the server is created once.
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const path = url.pathname;
    // Null when there is no Range header or it has another form than "bytes=N-", the one form the
    // adapter sends.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    if (path === '/ok') {
      response.writeHead(200, { 'Content-Length': '1000' });
      // Four chunks that bring the count to 250, 500, 999 and 1000.
      const chunks = [250, 250, 499, 1].map((size) => Buffer.alloc(size, 'a'));
      // Sends the next chunk 5 ms after the last one was handed over, so that the chunks reach the
      // client as separate reads. All four still fall well within one progress interval of 250 ms.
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
      // The target would answer 200 with 1000 bytes, so a client that followed the redirect would
      // be found out by its status.
      response.writeHead(301, { Location: '/ok', 'Content-Length': '5' });
      response.end('moved');
    } else if (path === '/missing') {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<h1>404</h1>');
    } else if (path === '/broken') {
      response.writeHead(500, { 'Content-Length': '4' });
      response.end('oops');
    } else if (path === '/chunked') {
      // Calling writeHead without a length settles the headers before end() sees the body, so Node
      // uses chunked encoding and announces no Content-Length.
      response.writeHead(200);
      response.end(BODY);
    } else if (path === '/gzip') {
      // The body is not really compressed. The header alone decides, because the adapter refuses
      // on the headers before it looks at any byte.
      response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': '1000' });
      response.end(BODY);
    } else if (path === '/cut') {
      response.writeHead(200, { 'Content-Length': '100', ETag: '"c1"' });
      // Destroying in the write callback lets the 10 bytes go out first; the client then has a
      // head and a body 90 bytes short.
      response.write(Buffer.alloc(10), () => response.destroy());
    } else if (path === '/ranged') {
      // Honours "bytes=N-" unless asked for a whole file; ?cut stops after 100 bytes.
      if (range === null || url.searchParams.has('whole')) {
        // A different ETag from the ranged answer, so a test can tell which of the two the adapter
        // took.
        response.writeHead(200, { 'Content-Length': '1000', ETag: '"v2"' });
        return void response.end(BODY);
      }
      // For "bytes=400-" the start is 400, which gives a Content-Length of 600 and a Content-Range
      // of "bytes 400-999/1000".
      const start = Number(range[1]);
      response.writeHead(206, {
        'Content-Length': String(1000 - start),
        'Content-Range': `bytes ${start}-999/1000`,
        ETag: '"v1"',
      });
      if (url.searchParams.has('cut')) {
        response.write(BODY.subarray(start, start + 100), () => response.destroy());
      } else {
        response.end(BODY.subarray(start));
      }
    } else if (path === '/flaky') {
      flakyHits += 1;
      // Closes the socket before any head is sent, so the client sees a reset with no response;
      // the second request gets the whole body.
      if (flakyHits === 1) return void request.socket.destroy();
      response.writeHead(200, { 'Content-Length': '1000' });
      response.end(BODY);
    } else if (path === '/lock') {
      // The folder stops taking files while the request is on its way.
      double.faults.readOnly.add(dir);
      response.writeHead(200, { 'Content-Length': '1000' });
      response.end(BODY);
    } else if (path === '/drip') {
      response.writeHead(200, { 'Content-Length': url.searchParams.get('size') ?? '1000' });
      // Node would otherwise hold the head back until the first write. Sent now, it lets the
      // client pass from waiting for an answer to waiting for bytes.
      response.flushHeaders();
      holds.push(response);
    } else if (path === '/silent') {
      // Nothing is sent at all. The response is kept so that a test can reset its connection, or
      // afterEach can close it.
      holds.push(response);
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so kept-alive ones are closed
  // first or the run would hang here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlin-dl-'));
  holds = [];
  flakyHits = 0;
  // Only the progress events are emptied. The recorded configs, headers and task ids pile up
  // across tests, which is why tests look at the last entry or compare the count before and after.
  double.progressEvents.length = 0;
  double.faults.freeBytes = Infinity;
  double.faults.readOnly.clear();
});

afterEach(() => {
  jest.useRealTimers();
  // A response still held would keep its connection open into the next test, since nothing else
  // ends a /silent or unfinished /drip request.
  for (const held of holds) held.destroy();
  double.faults.readOnly.clear();
  rmSync(dir, { recursive: true, force: true });
});

/** Waits, on real turns of the event loop, until `predicate` holds. */
async function until(predicate: () => boolean): Promise<void> {
  // Turns are counted instead of time, so the limit also works when the clock is faked: fakeTime
  // leaves setImmediate real. A condition that never comes true fails the test after 10,000 turns.
  for (let turn = 0; turn < 10_000; turn += 1) {
    if (predicate()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('never happened');
}

/**
 * A missing file gives -1, which keeps it apart from an empty one of size 0.
 */
const sizeOf = (path: string): number => (existsSync(path) ? statSync(path).size : -1);
const listing = (): string[] => readdirSync(dir).sort();
/**
 * A function, because dir changes before every test.
 */
const DESTINATION = () => join(dir, '.tavlin-abc.part');
/** Where the adapter has the library write the body of DESTINATION. */
const BODY_FILE = () => join(dir, '.tavlin-abc-rest.part');

/**
 * Lets a test see that a promise is still pending without awaiting it. Handling the rejection as
 * well keeps a download that fails early from surfacing as an unhandled rejection.
 */
function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

/** What is at the destination: its bytes, or null for nothing. */
const contentOf = (path: string): string | null =>
  existsSync(path) ? readFileSync(path, 'latin1') : null;

describe('blobDownloader', () => {
  it('has the library write to a file of its own, unredirected, unencoded, with the connect timeout and a throttled progress', async () => {
    await blobDownloader.download(`${base}/ok`, DESTINATION(), OPTIONS, () => {});
    expect(double.configs.at(-1)).toEqual({
      path: BODY_FILE(),
      overwrite: true,
      followRedirect: false,
      timeout: 15_000,
    });
    expect(double.progressOptions.at(-1)).toEqual({ interval: PROGRESS_INTERVAL_MS });
    expect(double.requestHeaders.at(-1)).toEqual({ 'Accept-Encoding': 'identity' });
    // The body file was moved onto the destination, so one name remains.
    expect(listing()).toEqual(['.tavlin-abc.part']);
  });

  it('passes the bytes so far and the announced length, and the final count at the end', async () => {
    const calls: [number, number][] = [];
    const result = await blobDownloader.download(`${base}/ok`, DESTINATION(), OPTIONS, (r, t) =>
      calls.push([r, t]),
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
    expect(readFileSync(DESTINATION()).length).toBe(1000);
  });

  const otherStatuses: [string, string, number][] = [
    ['a redirect, not followed', '/moved', 301],
    ['a 404 page', '/missing', 404],
    ['a server error', '/broken', 500],
  ];
  // Old bytes with offset 0 stand for a fresh download over an existing file: they may go only
  // when a 200 replaces them, so any other status must leave them alone.
  const startingPoints: [string, string | null, number][] = [
    ['no file', null, 0],
    ['a file from an earlier download', 'old bytes', 0],
    ['a file being resumed', 'x'.repeat(400), 400],
  ];
  // Crosses the three statuses with the three starting points, nine cases in all.
  it.each(
    otherStatuses.flatMap(([label, path, status]) =>
      startingPoints.map(
        ([start, before, offset]) => [label, start, path, status, before, offset] as const,
      ),
    ),
  )('returns %s and leaves %s as it was', async (_label, _start, path, status, before, offset) => {
    if (before !== null) writeFileSync(DESTINATION(), before);
    const calls: number[] = [];
    const result = await blobDownloader.download(
      `${base}${path}`,
      DESTINATION(),
      { ...OPTIONS, offset },
      (received) => calls.push(received),
    );
    expect(result.status).toBe(status);
    // For a status whose body is dropped, received is the size of the destination and not of the
    // error page: 0 with no file, 9 for "old bytes", 400 for the resumed file.
    expect(result.received).toBe(before?.length ?? 0);
    expect(contentOf(DESTINATION())).toBe(before);
    expect(calls).toEqual([]);
    expect(listing()).toEqual(before === null ? [] : ['.tavlin-abc.part']);
  });

  it('reports the total as -1 throughout when no length was announced', async () => {
    const totals: number[] = [];
    const result = await blobDownloader.download(
      `${base}/chunked`,
      DESTINATION(),
      OPTIONS,
      (_r, t) => totals.push(t),
    );
    expect(totals.length).toBeGreaterThan(0);
    // The library gives the byte count as the total after the last chunk. The adapter remembers
    // that no length was announced, so not even that report may show 1000.
    expect(new Set(totals)).toEqual(new Set([-1]));
    expect(result).toMatchObject({ contentLength: -1, received: 1000, interrupted: null });
  });

  it('rejects with a ConnectionError and leaves nothing when the connection is refused', async () => {
    // The refusal comes at once. Had the 15 s connect timeout gone by, the same missing response
    // would be reported as a TransferTimeout.
    await expect(
      blobDownloader.download('http://127.0.0.1:1/none', DESTINATION(), OPTIONS, () => {}),
    ).rejects.toMatchObject({ name: 'ConnectionError' });
    expect(listing()).toEqual([]);
  });

  it('keeps what came of a body that stops short, and says it broke off', async () => {
    const result = await blobDownloader.download(`${base}/cut`, DESTINATION(), OPTIONS, () => {});
    expect(result).toMatchObject({
      status: 200,
      contentLength: 100,
      received: 10,
      etag: '"c1"',
      interrupted: 'Download interrupted.',
    });
    expect(sizeOf(DESTINATION())).toBe(10);
    // A broken-off body makes the adapter write a probe file to rule out a full disk, so this also
    // shows that the probe was removed.
    expect(listing()).toEqual(['.tavlin-abc.part']);
  });

  it('says that a body whose first request the library repeated after a reset was dropped', async () => {
    // The interceptor asks again after the reset and does not write the answer anywhere.
    const result = await blobDownloader.download(`${base}/flaky`, DESTINATION(), OPTIONS, () => {});
    expect(flakyHits).toBe(2);
    expect(result).toMatchObject({
      status: 200,
      received: 0,
      interrupted: 'The library dropped the body',
    });
    // The head of the repeated request said 200, so the empty body file is still moved into place:
    // the destination exists and holds 0 bytes.
    expect(listing()).toEqual(['.tavlin-abc.part']);
  });

  it('refuses a body in a Content-Encoding it did not ask for, as no network failure', async () => {
    writeFileSync(DESTINATION(), 'old bytes');
    const error: unknown = await blobDownloader
      .download(`${base}/gzip`, DESTINATION(), OPTIONS, () => {})
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    // The engine may retry a ConnectionError, while this refusal would come back the same on each
    // attempt.
    expect(error).not.toBeInstanceOf(ConnectionError);
    expect((error as Error).message).toMatch(/Content-Encoding gzip/);
    expect(contentOf(DESTINATION())).toBe('old bytes');
    expect(listing()).toEqual(['.tavlin-abc.part']);
  });
});

describe('blobDownloader resuming', () => {
  it('asks for the rest and appends a 206 through a file of its own', async () => {
    writeFileSync(DESTINATION(), BODY.subarray(0, 400));
    const calls: [number, number][] = [];
    const result = await blobDownloader.download(
      `${base}/ranged`,
      DESTINATION(),
      { ...OPTIONS, offset: 400, ifRange: '"v1"' },
      (r, t) => calls.push([r, t]),
    );
    expect(double.requestHeaders.at(-1)).toEqual({
      'Accept-Encoding': 'identity',
      Range: 'bytes=400-',
      'If-Range': '"v1"',
    });
    expect(double.configs.at(-1)).toMatchObject({ path: BODY_FILE(), overwrite: true });
    // The two counts differ on purpose: contentLength is what this answer announced, 600, while
    // received is the size of the whole file, 400 + 600 = 1000.
    expect(result).toMatchObject({
      status: 206,
      contentLength: 600,
      received: 1000,
      contentRange: 'bytes 400-999/1000',
      interrupted: null,
    });
    // Progress is counted over the whole file, so the offset of 400 is added both to the bytes and
    // to the library's total of 600.
    expect(calls.every(([r, t]) => r >= 400 && t === 1000)).toBe(true);
    expect(readFileSync(DESTINATION()).equals(BODY)).toBe(true);
    expect(listing()).toEqual(['.tavlin-abc.part']);
  });

  it('appends what came of a 206 that stops short', async () => {
    writeFileSync(DESTINATION(), BODY.subarray(0, 400));
    const result = await blobDownloader.download(
      `${base}/ranged?cut`,
      DESTINATION(),
      { ...OPTIONS, offset: 400 },
      () => {},
    );
    // The 400 bytes on disk and the 100 that came before the cut make 500, a point from which a
    // later call can resume.
    expect(result).toMatchObject({
      status: 206,
      received: 500,
      interrupted: 'Download interrupted.',
    });
    expect(readFileSync(DESTINATION()).equals(BODY.subarray(0, 500))).toBe(true);
    expect(listing()).toEqual(['.tavlin-abc.part']);
  });

  it('replaces the bytes with a whole file that answers the range', async () => {
    // Eleven bytes, to match the offset of 11 below. The 200 that answers the range must replace
    // them, as appending would leave 1011 bytes.
    writeFileSync(DESTINATION(), 'stale bytes');
    const result = await blobDownloader.download(
      `${base}/ranged?whole`,
      DESTINATION(),
      { ...OPTIONS, offset: 11, ifRange: null },
      () => {},
    );
    expect(double.requestHeaders.at(-1)).toEqual({
      'Accept-Encoding': 'identity',
      Range: 'bytes=11-',
    });
    expect(result).toMatchObject({ status: 200, received: 1000, etag: '"v2"' });
    expect(readFileSync(DESTINATION()).equals(BODY)).toBe(true);
    expect(listing()).toEqual(['.tavlin-abc.part']);
  });

  it('refuses a 206 when the file to append to is gone, and does not make it', async () => {
    // The request is still made and answered with a 206. The adapter then looks for the
    // destination before appending, because appendFile would create it and leave a file that lacks
    // its first 400 bytes.
    await expect(
      blobDownloader.download(
        `${base}/ranged`,
        DESTINATION(),
        { ...OPTIONS, offset: 400 },
        () => {},
      ),
    ).rejects.toMatchObject({ name: 'WriteError', noSpace: false });
    expect(listing()).toEqual([]);
  });
});

describe('blobDownloader cancelled', () => {
  it('makes no request for a signal aborted already', async () => {
    const controller = new AbortController();
    controller.abort();
    const requests = double.requestHeaders.length;
    await expect(
      blobDownloader.download(
        `${base}/ok`,
        DESTINATION(),
        { ...OPTIONS, signal: controller.signal },
        () => {},
      ),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // The count is compared with the one before the call, as the double keeps the requests of
    // earlier tests.
    expect(double.requestHeaders.length).toBe(requests);
    expect(listing()).toEqual([]);
  });

  it('rejects at once while waiting for the head, leaving nothing', async () => {
    const controller = new AbortController();
    const pending = blobDownloader.download(
      `${base}/silent`,
      DESTINATION(),
      { ...OPTIONS, signal: controller.signal },
      () => {},
    );
    // Aborting only once the server has the request makes sure the wait for the head is cancelled,
    // and not the check before the request.
    await until(() => holds.length === 1);
    controller.abort();
    const error: unknown = await pending.catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: 'AbortError' });
    // The engine must not take it for a network failure and try again.
    expect(error).not.toBeInstanceOf(ConnectionError);
    expect(listing()).toEqual([]);
  });

  it.each([
    ['a download from the start', null, 0],
    ['a resumed download', BODY.subarray(0, 400), 400],
  ] as const)(
    'stops %s in its body, leaves the destination as it was and hears no later event',
    async (_label, before, offset) => {
      // /drip answers 200 even to the resumed request, a status that would replace the file on
      // success. A cancelled download must leave the 400 bytes there all the same.
      if (before !== null) writeFileSync(DESTINATION(), before);
      const controller = new AbortController();
      const calls: number[] = [];
      const pending = blobDownloader.download(
        `${base}/drip`,
        DESTINATION(),
        { ...OPTIONS, offset, signal: controller.signal },
        (received) => calls.push(received),
      );
      await until(() => holds.length === 1);
      holds[0]!.write(BODY.subarray(0, 300));
      // A first progress report proves that the head and part of the body are in, so the abort
      // lands in the middle of the body.
      await until(() => calls.length > 0);
      controller.abort();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
      const heard = calls.length;
      // The native side may still report a read it made before the cancel.
      double.emitProgress(double.taskIds.at(-1)!, 600, 1000);
      expect(calls.length).toBe(heard);
      expect(before === null ? contentOf(DESTINATION()) : readFileSync(DESTINATION())).toEqual(
        before,
      );
      expect(listing()).toEqual(before === null ? [] : ['.tavlin-abc.part']);
    },
  );

  it('hears no event of the library once the download is over', async () => {
    const calls: number[] = [];
    await blobDownloader.download(`${base}/ok`, DESTINATION(), OPTIONS, (received) =>
      calls.push(received),
    );
    const heard = calls.length;
    double.emitProgress(double.taskIds.at(-1)!, 1000, 1000);
    expect(calls.length).toBe(heard);
  });
});

describe('blobDownloader write errors', () => {
  // /ok sends 250, 250, 499 and 1 bytes: the disk fills in the third chunk,
  // or at the last byte, where the library, having read it all, claims success.
  it.each([
    ['in the middle of the body', 600],
    ['at its last byte', 999],
  ])('says the disk is full when it fills %s, and leaves nothing', async (_label, freeBytes) => {
    double.faults.freeBytes = freeBytes;
    // With 600 bytes free the first two chunks take 500 and the third, of 499, does not fit. With
    // 999 free just the last byte is lost, and the adapter notices that the file is shorter than
    // the announced 1000. Either way the probe, nearly 64 KiB, finds no room, which turns the
    // outcome into a WriteError.
    await expect(
      blobDownloader.download(`${base}/ok`, DESTINATION(), OPTIONS, () => {}),
    ).rejects.toMatchObject({ name: 'WriteError', noSpace: true });
    expect(listing()).toEqual([]);
  });

  it('says the disk is full when it fills while the rest is appended', async () => {
    writeFileSync(DESTINATION(), BODY.subarray(0, 400));
    // Room for the rest beside the file, and 200 bytes more.
    double.faults.freeBytes = 800;
    // The rest takes 600 of the 800 bytes in its own file, so the body itself is whole and no
    // probe is made. The append then gets 200 bytes in, up to 600 in the destination, before it
    // fails, and noSpace comes from the text of that error.
    await expect(
      blobDownloader.download(
        `${base}/ranged`,
        DESTINATION(),
        { ...OPTIONS, offset: 400 },
        () => {},
      ),
    ).rejects.toMatchObject({ name: 'WriteError', noSpace: true });
    // What was appended is the start of the rest.
    expect(readFileSync(DESTINATION()).equals(BODY.subarray(0, 600))).toBe(true);
    expect(listing()).toEqual(['.tavlin-abc.part']);
  });

  it('tells a reset from a full disk when the folder still takes bytes', async () => {
    // Ample room for the 10 bytes and the probe, so the probe succeeds and the break is put down
    // to the network.
    double.faults.freeBytes = 1_000_000;
    const result = await blobDownloader.download(`${base}/cut`, DESTINATION(), OPTIONS, () => {});
    expect(result.interrupted).toBe('Download interrupted.');
  });

  it.each([
    ['a missing folder', () => join(dir, 'none', 'a.part')],
    ['a directory at the destination', () => (mkdirSync(join(dir, 'Mods')), join(dir, 'Mods'))],
    ['a folder that cannot be written', () => (double.faults.readOnly.add(dir), DESTINATION())],
  ])('refuses %s before any request', async (_label, destination) => {
    // The table holds functions because dir does not exist yet when the cases are listed. Calling
    // one also sets up its fault or directory.
    const path = destination();
    const requests = double.requestHeaders.length;
    await expect(
      blobDownloader.download(`${base}/ok`, path, OPTIONS, () => {}),
    ).rejects.toMatchObject({ name: 'WriteError', noSpace: false });
    expect(double.requestHeaders.length).toBe(requests);
    double.faults.readOnly.clear();
    // Mods is the directory the test made itself, so it does not count as a leftover.
    expect(listing().filter((name) => name !== 'Mods')).toEqual([]);
  });

  it('reports a folder that stops taking files during the request as a write error', async () => {
    // The library cannot open its output, asks again and drains that answer.
    await expect(
      blobDownloader.download(`${base}/lock`, DESTINATION(), OPTIONS, () => {}),
    ).rejects.toMatchObject({ name: 'WriteError', noSpace: false });
    expect(existsSync(DESTINATION())).toBe(false);
  });
});

describe('blobDownloader watchdog and progress throttle', () => {
  // Fakes the timers and the date together, so the watchdog and the adapter's own measure of
  // elapsed time move in step. The three exceptions stay real because socket traffic and until()
  // depend on them.
  const fakeTime = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  it('cancels a task that receives nothing for 20 s after the headers, keeping its bytes', async () => {
    fakeTime();
    const pending = blobDownloader.download(`${base}/drip`, DESTINATION(), OPTIONS, () => {});
    const settled = settledFlag(pending);
    await until(() => holds.length === 1);
    holds[0]!.write(BODY.subarray(0, 500));
    // The clock stands still until the bytes are on disk, so the 20 s count from the last of them.
    await until(() => sizeOf(BODY_FILE()) === 500);

    jest.advanceTimersByTime(19_999);
    await until(() => true);
    expect(settled()).toBe(false);
    jest.advanceTimersByTime(1);

    // With a head received, the idle deadline resolves instead of rejecting: the 500 bytes are
    // moved to the destination and the reason is given in interrupted.
    await expect(pending).resolves.toMatchObject({
      status: 200,
      received: 500,
      interrupted: 'Nothing received for 20 s',
    });
    expect(listing()).toEqual(['.tavlin-abc.part']);
  });

  it('cancels a task whose server never answers, after the connect and idle deadlines', async () => {
    fakeTime();
    const pending = blobDownloader.download(`${base}/silent`, DESTINATION(), OPTIONS, () => {});
    const settled = settledFlag(pending);
    await until(() => holds.length === 1);

    // Until the head arrives the watchdog allows the connect and idle times together, 15,000 +
    // 20,000 = 35,000 ms, so the last millisecond decides.
    jest.advanceTimersByTime(34_999);
    await until(() => true);
    expect(settled()).toBe(false);
    jest.advanceTimersByTime(1);

    // Without a head there is nothing to keep, so this deadline rejects. Its message names the
    // connect timeout of 15 s although 35 s went by.
    await expect(pending).rejects.toMatchObject({
      name: 'TransferTimeout',
      message: 'No connection within 15 s',
    });
    expect(listing()).toEqual([]);
  });

  it.each([
    ['after the connect deadline as a timeout', 15_000, 'TransferTimeout'],
    ['before it as a connection error', 14_000, 'ConnectionError'],
  ])('reports a connection reset before any head %s', async (_label, wait, name) => {
    fakeTime();
    const pending = blobDownloader.download(`${base}/silent`, DESTINATION(), OPTIONS, () => {});
    // The library asks a second time after the first reset.
    await until(() => holds.length === 1);
    // The watchdog would fire only at 35 s, so it plays no part here. The adapter compares the
    // elapsed time with the connect timeout: 15,000 ms reaches it, 14,000 ms does not.
    jest.advanceTimersByTime(wait);
    holds[0]!.socket?.destroy();
    await until(() => holds.length === 2);
    holds[1]!.socket?.destroy();
    const error: unknown = await pending.catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name });
    if (name === 'TransferTimeout') {
      expect(error).toMatchObject({ message: 'No connection within 15 s' });
    }
    expect(listing()).toEqual([]);
  });

  /** Feeds /drip `count` chunks of `size` bytes, `gapMs` of fake time apart. */
  async function drip(count: number, size: number, gapMs: number) {
    fakeTime();
    const calls: number[] = [];
    const pending = blobDownloader.download(
      `${base}/drip?size=${count * size}`,
      DESTINATION(),
      OPTIONS,
      () => calls.push(Date.now()),
    );
    await until(() => holds.length === 1);
    for (let i = 1; i <= count; i += 1) {
      jest.advanceTimersByTime(gapMs);
      holds[0]!.write(Buffer.alloc(size, 'z'));
      // Waiting for each chunk to reach the file before the clock moves on keeps every read at its
      // own fake time; otherwise chunks could merge into one read.
      await until(() => sizeOf(BODY_FILE()) === i * size);
    }
    holds[0]!.end();
    const result = await pending;
    return { result, calls, bridge: double.progressEvents.map((event) => event.at) };
  }

  it('lets at most about 4 events a second cross the bridge while bytes pour in', async () => {
    const { result, calls, bridge } = await drip(100, 1000, 20);
    expect(result).toMatchObject({ status: 200, received: 100_000, interrupted: null });
    // 2 s of chunks every 20 ms: one report per 250 ms at most.
    const gaps = bridge.slice(1).map((at, i) => at - bridge[i]!);
    // A report needs more than 250 ms since the last one, and chunks come every 20 ms, so the
    // shortest possible gap is 260 ms.
    expect(gaps.every((gap) => gap > PROGRESS_INTERVAL_MS)).toBe(true);
    // With a first report at 20 ms the next come at 280, 540 and so on to 1840 ms, eight in all;
    // another would fall at 2100 ms, after the last chunk at 2000 ms.
    expect(bridge.length).toBeLessThanOrEqual(9);
    // The one extra call is the adapter's own: the last report is behind the final 100,000 bytes,
    // so it adds the true count.
    expect(calls.length).toBe(bridge.length + 1);
  });

  it('reports every chunk of a slow link, which keeps the watchdog fed past 20 s', async () => {
    // Thirty chunks 900 ms apart last 27 s, longer than the idle deadline. The download survives
    // because each gap exceeds the 250 ms interval, so each chunk is reported and restarts the 20
    // s.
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
    [{ 'Content-Length': '5, 5' }, 5],
    [{ 'Content-Length': '5, 6' }, -1],
    [{ 'Content-Type': 'text/plain' }, -1],
    [{ 'Content-Length': 'many' }, -1],
    [null, -1],
  ])('%j → %d', (headers, length) => {
    // Names match in any case and values are trimmed. A repeated length counts once, so "5, 5"
    // gives 5, while "5, 6" leaves two different values and gives -1, as does text that is not all
    // digits.
    expect(announcedLength(headers)).toBe(length);
  });
});

describe('unreadableBody', () => {
  it.each([
    [{ 'Content-Length': '42' }, null],
    [{ 'Content-Encoding': 'identity', 'Content-Length': '5, 5' }, null],
    [{ 'content-encoding': 'gzip' }, /Content-Encoding gzip/],
    [{ 'Content-Encoding': 'identity, br' }, /Content-Encoding identity, br/],
    [{ 'Content-Length': '5, 6' }, /two lengths: 5, 6/],
  ])('%j → %p', (headers, expected) => {
    // One coding other than identity is enough to refuse the body, so "identity, br" fails.
    // Lengths are refused only when they differ: "5, 5" passes and "5, 6" does not.
    const reason = unreadableBody(headers);
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});
