/*
 * Runs the download engine against a real HTTP server on the loopback address and a real temporary
 * folder, while the other platform ports are fakes. A test puts a handler into `routes`, builds an
 * engine with `setUp` or `newEngine`, waits for the download, then compares the files on disk, the
 * snackbars, the provider's progress and the requests the server saw. These live in module
 * variables that are renewed before each test. Server handlers run in the same process as the
 * engine and read the provider's progress, so a connection breaks only after the client has taken
 * in the bytes before the break. `newEngine` builds on whatever `ports` holds at that moment, so
 * `setUp` or an assignment to `ports` has to come first.
 */
import { getEventListeners } from 'node:events';
import { existsSync, promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeDownloader } from '../platform/node/downloader';
import { nodeStorage } from '../platform/node/storage';
import {
  ConnectionError,
  WriteError,
  type Connectivity,
  type PermissionStatus,
  type Platform,
  type SharedStorage,
} from '../platform/types';
import { CountProvider } from '../provider/count_provider';
import { fakePlatform } from '../testing/fake_platform';
import { captureLogs } from '../utils/log';
import {
  DOWNLOAD_BACKOFF_MS,
  DOWNLOAD_IDLE_TIMEOUT_MS,
  DOWNLOAD_PATIENCE_MS,
  DownloadEngine,
  downloadMessages,
  type DownloadKind,
} from './download_engine';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

let server: http.Server;
let base: string;
/**
 * Looked up by the raw request URL at the time of each request, so keys must be percent-encoded as
 * sent, and a test may replace a route between two downloads.
 */
let routes: Record<string, Handler>;
/**
 * Holds what reached the server, unrouted paths included. A connection that a wrapped downloader
 * refuses never gets here, so this count can be lower than the number of attempts.
 */
let requested: string[];
/** Range and If-Range of every request, in order. */
let ranges: (string | undefined)[][];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requested.push(req.url ?? '');
    const ifRange = req.headers['if-range'];
    // Node types this header as possibly a list; joining keeps each entry a flat pair that a test
    // can compare with `toEqual`.
    ranges.push([req.headers.range, Array.isArray(ifRange) ? ifRange.join() : ifRange]);
    const handler = routes[req.url ?? ''];
    if (handler) void handler(req, res);
    else res.writeHead(404).end('no such route');
  });
  // Port 0 lets the system pick a free one, so `base` can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a stalled response would keep it waiting, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let root: string;
let provider: CountProvider;
let snackbars: string[];
let dialogHistory: boolean[];
/**
 * Answers are taken from the front, one per request; once the list is empty each further request
 * is granted.
 */
let permissionAnswers: PermissionStatus[];
let permissionRequests: number;
let settingsOpened: number;
/** The ports the running test's engines are built on. */
let ports: Platform;
/**
 * Engines get this very object. Its URL is filled in before each test, because the port is unknown
 * when the module loads.
 */
const settings = { contentBaseUrl: '' };

/**
 * Builds the adapters on the current `root` and stores them in `ports`, so later `newEngine` calls
 * share them. An override replaces single storage methods for the engine, while the downloader
 * keeps resolving paths through the real storage.
 */
function setUp(storageOverride: Partial<SharedStorage> = {}): DownloadEngine {
  const storage = nodeStorage(root);
  ports = fakePlatform({
    storage: { ...storage, ...storageOverride },
    downloader: nodeDownloader(storage.resolve),
    permissions: {
      requestStorage: async () => {
        permissionRequests += 1;
        return permissionAnswers.shift() ?? 'granted';
      },
      openAppSettings: async () => {
        settingsOpened += 1;
      },
    },
  });
  return newEngine();
}

/** Without waits between requests, unless a test is about them. */
const newEngine = (backoffMs: readonly number[] = [0]) =>
  new DownloadEngine(
    { provider, showSnackbar: (message) => snackbars.push(message) },
    ports,
    settings,
    { backoffMs },
  );

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlin-download-'));
  routes = {};
  requested = [];
  ranges = [];
  snackbars = [];
  dialogHistory = [];
  permissionAnswers = [];
  permissionRequests = 0;
  settingsOpened = 0;
  settings.contentBaseUrl = `${base}/Tavlin`;
  provider = new CountProvider();
  // A marker set before the download: a tap refused early must leave 77 in place, while one that
  // gets further shows 0 or more. It comes before the subscription, so it leaves no entry in
  // `dialogHistory`.
  provider.downloadProgress(77);
  provider.subscribe(() => {
    // Records changes only. On an empty history the comparison is with undefined, so the first
    // notification records the current state even when it is hidden; a normal download therefore
    // gives false, true, false.
    if (dialogHistory[dialogHistory.length - 1] !== provider.dialogVisible) {
      dialogHistory.push(provider.dialogVisible);
    }
  });
});

afterEach(async () => {
  // Tests that switch to fake timers do not switch back themselves, so it is done here for the
  // next one.
  jest.useRealTimers();
  server.closeAllConnections();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Fakes timeouts and the date but leaves these three real, so that sockets, file access and the
 * `turns` and `until` helpers go on working while the clock stands still.
 */
const useFakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/**
 * Gives pending socket and file work a number of real event loop turns to be handled. It depends
 * on `setImmediate` staying real under fake timers.
 */
const turns = async (count: number) => {
  for (let turn = 0; turn < count; turn += 1) await new Promise((r) => setImmediate(r));
};

/** Waits, on real turns of the event loop, until `predicate` holds. */
async function until(predicate: () => boolean): Promise<void> {
  // The bound turns a condition that never comes true into an error here, instead of a test that
  // hangs until its timeout.
  for (let turn = 0; turn < 10_000; turn += 1) {
    if (predicate()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('never happened');
}

/** Every file under the storage root, by relative path, with its content. */
async function filesOnDisk(dir = root): Promise<Record<string, string>> {
  // Recursion merges subfolders into one flat map whose keys stay relative to `root`. Folders
  // themselves are not listed, so a tree of empty folders gives an empty object. Reading as latin1
  // maps each byte to one character, which makes the comparison exact to the byte.
  const found: Record<string, string> = {};
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) Object.assign(found, await filesOnDisk(full));
    else found[path.relative(root, full)] = await fs.readFile(full, 'latin1');
  }
  return found;
}

/**
 * Resolves at once when the value already shows, since the notification may have come before the
 * call. The match is exact: a percentage that is skipped over leaves the promise pending, so
 * callers must wait for one the engine really publishes.
 */
function progressReached(value: number): Promise<void> {
  return new Promise((resolve) => {
    if (provider.progress === value) return resolve();
    const stop = provider.subscribe(() => {
      if (provider.progress === value) {
        stop();
        resolve();
      }
    });
  });
}

/** Sends `content` in pieces of `step` characters, one per turn of the event loop, then ends. */
async function trickle(res: http.ServerResponse, content: string, step: number): Promise<void> {
  // The pause after each write lets the client read in between, so the pieces tend to arrive as
  // separate chunks. Slicing by characters equals slicing by bytes here because the bodies are
  // plain ASCII.
  for (let sent = 0; sent < content.length; sent += step) {
    res.write(content.slice(sent, sent + step));
    await new Promise((resolve) => setImmediate(resolve));
  }
  res.end();
}

/**
 * Repeats 26 letters from `seed` on, so `body(28)` ends in "zab". A body seeded with "A" has the
 * same length but other bytes at each position, which exposes a file put together from two
 * versions.
 */
const body = (length: number, seed = 'a'): string =>
  Array.from({ length }, (_, i) => String.fromCharCode(seed.charCodeAt(0) + (i % 26))).join('');

const BODY = body(1000);
const BODY_V2 = body(1000, 'A');

/**
 * One answer per request, the last repeated: what the server does with the
 * file. It honours "bytes=N-" with a 206 unless `whole`; `from` makes the 206
 * start elsewhere. After the bytes up to `end` have reached the client, the
 * connection is reset, closed short, or left open and silent.
 */
type Attempt = {
  /**
   * An absolute position in the file, not a count for this answer: `end: 500` in reply to
   * "bytes=400-" sends 100 bytes. Left out, the answer runs to its regular end.
   */
  end?: number;
  /**
   * Counts only when `end` lies before the end of the answer.
   */
  then?: 'reset' | 'short' | 'stall';
  whole?: boolean;
  /**
   * Moves both the announced Content-Range start and the bytes sent, so the answer is consistent
   * in itself but is not what was asked for.
   */
  from?: number;
  /** The 206 ends before this byte: part of the rest, as a server may send. */
  partEnd?: number;
  /**
   * Answers with the headers alone and no body; apart from `headers`, the other fields then have
   * no effect.
   */
  status?: number;
  /** Headers of this answer in place of the handler's. */
  headers?: Record<string, string>;
  /** The Content-Range total, "*" included. */
  total?: string;
  /** Serves this body in place of BODY (same length). */
  content?: string;
};

/**
 * The request counter belongs to the returned handler, so a new script starts only with a new call
 * of `ranged`. The default ETag is a strong validator, which allows resuming; passing `{}` takes
 * it away.
 */
function ranged(attempts: Attempt[], headers: Record<string, string> = { ETag: '"v1"' }): Handler {
  let count = 0;
  return async (req, res) => {
    // The index stops at the last plan: with three plans, requests 4 to 13 all get the third one.
    const plan = attempts[Math.min(count, attempts.length - 1)]!;
    count += 1;
    const own = plan.headers ?? headers;
    if (plan.status !== undefined) return void res.writeHead(plan.status, own).end();
    const content = plan.content ?? BODY;
    const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // Only an open-ended "bytes=N-" counts as a range. Without one, or with `whole`, the body
    // starts at 0 and goes out as a 200.
    const start = asked === null || plan.whole ? 0 : (plan.from ?? Number(asked[1]));
    let last = BODY.length;
    if (asked !== null && !plan.whole) {
      // `last` is exclusive while Content-Range is inclusive. For "bytes=400-" with `partEnd: 700`
      // the head says "bytes 400-699/1000" with a Content-Length of 300.
      last = plan.partEnd ?? BODY.length;
      res.writeHead(206, {
        ...own,
        'Content-Range': `bytes ${start}-${last - 1}/${plan.total ?? BODY.length}`,
        'Content-Length': String(last - start),
      });
    } else {
      // Announces the full length even when the plan stops earlier, which is what lets the client
      // notice that a body was cut short.
      res.writeHead(200, { ...own, 'Content-Length': String(BODY.length) });
    }
    const end = plan.end ?? last;
    // With no byte to send there is no progress to wait for, so the head is flushed and the reset
    // follows one turn later. This also covers a resume at 800 answered by `end: 800`: the client
    // gets a valid 206 but nothing new.
    if (end === start && plan.then === 'reset') {
      res.flushHeaders();
      return void setImmediate(() => res.socket?.resetAndDestroy());
    }
    res.write(content.slice(start, end));
    if (end >= last) return void res.end();
    // Holds the break until the client shows the percentage, 40 for `end: 400`. A reset can
    // discard data still under way, so without this wait the resume offset would vary from run to
    // run.
    await progressReached(Math.trunc((end / BODY.length) * 100));
    // `resetAndDestroy` sends a TCP reset, while `destroy` simply closes before the announced
    // length is reached. A stall matches neither branch, and the response stays open and silent.
    if (plan.then === 'reset') res.socket?.resetAndDestroy();
    else if (plan.then === 'short') res.socket?.destroy();
  };
}

/**
 * Root ignores permission bits, so the read-only folder case would not fail there and is left out.
 * Platforms without `getuid` count as not root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Fields left out fall back to a download of `bus.zip` as a `file` into `BUSSID/Mods`, with
 * exactly one request for it, the overlay shown and the settings page not opened. `ranges` is
 * compared only when given.
 */
type Case = {
  title: string;
  name?: string;
  kind?: DownloadKind;
  folder?: string;
  permissions?: PermissionStatus[];
  before?: () => Promise<void>;
  after?: () => Promise<void>;
  serve?: Handler;
  extraRoutes?: Record<string, Handler>;
  /**
   * The complete tree after the download, so a temporary file left behind fails the case as well.
   */
  files: Record<string, string>;
  progress: number;
  snackbar: string;
  requests?: string[];
  overlayShown?: boolean;
  settingsOpened?: number;
  /** Range and If-Range of each request. */
  ranges?: (string | undefined)[][];
  /** Runs beside the download under fake timers, to let deadlines pass. */
  drive?: (() => Promise<void>) | 'clock';
};

/** Under fake timers: lets the clock run, a second per few real turns, until `done()`. */
async function runClock(done: () => boolean): Promise<void> {
  // The real turns between steps let the engine react to an expired timer and set the next one
  // before the clock moves on. There is no bound, so `done` has to come true in the end.
  while (!done()) {
    await turns(5);
    jest.advanceTimersByTime(1000);
  }
}

/**
 * Joined with the platform's separator so that it matches the relative paths that `filesOnDisk`
 * returns.
 */
const MODS = path.join('BUSSID', 'Mods');
const BUS = '/Tavlin/file/bus.zip';
/** The outcome of a download that ends with the whole file saved. */
const SAVED_WHOLE = {
  files: { [path.join(MODS, 'bus.zip')]: BODY },
  progress: 100,
  snackbar: downloadMessages.success,
};

const cases: Case[] = [
  {
    title: 'a reset mid-body resumes from the bytes on disk, with If-Range from the ETag',
    serve: ranged([{ end: 400, then: 'reset' }, {}]),
    ...SAVED_WHOLE,
    requests: [BUS, BUS],
    ranges: [
      [undefined, undefined],
      ['bytes=400-', '"v1"'],
    ],
  },
  {
    title: 'a body cut short resumes with If-Range from Last-Modified',
    serve: ranged([{ end: 600, then: 'short' }, {}], {
      'Last-Modified': 'Wed, 21 Oct 2015 07:28:00 GMT',
    }),
    ...SAVED_WHOLE,
    requests: [BUS, BUS],
    ranges: [
      [undefined, undefined],
      ['bytes=600-', 'Wed, 21 Oct 2015 07:28:00 GMT'],
    ],
  },
  ...[{ ETag: 'W/"weak"' }, {} as Record<string, string>].map((headers): Case => ({
    title: `with ${headers.ETag ?? 'no'} validator a break starts over with a plain request`,
    serve: ranged([{ end: 300, then: 'reset' }, {}], headers),
    ...SAVED_WHOLE,
    requests: [BUS, BUS],
    ranges: [
      [undefined, undefined],
      [undefined, undefined],
    ],
  })),
  {
    title:
      'resets that bring no more bytes: ten requests without a new byte, then nothing is saved',
    serve: ranged([
      { end: 400, then: 'reset' },
      { end: 600, then: 'reset' },
      { end: 800, then: 'reset' },
    ]),
    files: {},
    progress: 80,
    snackbar: downloadMessages.failed,
    // Three that brought bytes, then ten that brought none.
    requests: Array<string>(13).fill(BUS),
  },
  {
    title: 'without a validator, a file that breaks every time starts over three times, then fails',
    serve: ranged([{ end: 400, then: 'reset' }], {}),
    files: {},
    progress: 40,
    snackbar: downloadMessages.failed,
    requests: Array<string>(4).fill(BUS),
  },
  {
    title: 'a reset right after the head, before any byte, is tried again',
    serve: ranged([{ end: 0, then: 'reset' }, {}]),
    ...SAVED_WHOLE,
    requests: [BUS, BUS],
  },
  {
    title: 'a file that changed: the resume gets a 200 of the new one, saved whole',
    serve: ranged([
      { end: 400, then: 'reset' },
      { whole: true, headers: { ETag: '"v2"' }, content: BODY_V2 },
    ]),
    files: { [path.join(MODS, 'bus.zip')]: BODY_V2 },
    progress: 100,
    snackbar: downloadMessages.success,
    requests: [BUS, BUS],
  },
  {
    title: 'a server that ignores If-Range: the 206 of the new file is dropped, it starts over',
    serve: ranged([
      { end: 400, then: 'reset' },
      { headers: { ETag: '"v2"' }, content: BODY_V2 },
      { headers: { ETag: '"v2"' }, content: BODY_V2 },
    ]),
    files: { [path.join(MODS, 'bus.zip')]: BODY_V2 },
    progress: 100,
    snackbar: downloadMessages.success,
    requests: [BUS, BUS, BUS],
    ranges: [
      [undefined, undefined],
      ['bytes=400-', '"v1"'],
      [undefined, undefined],
    ],
  },
  {
    title: 'a 206 of a file of another size is dropped, it starts over',
    serve: ranged([{ end: 400, then: 'reset' }, { total: '1200' }, {}]),
    ...SAVED_WHOLE,
    requests: [BUS, BUS, BUS],
  },
  {
    title: 'a 206 with "*" for the size that breaks again is resumed again, to the whole file',
    serve: ranged([
      { end: 400, then: 'reset' },
      { total: '*', end: 500, then: 'reset' },
      { total: '*' },
    ]),
    ...SAVED_WHOLE,
    requests: [BUS, BUS, BUS],
    ranges: [
      [undefined, undefined],
      ['bytes=400-', '"v1"'],
      ['bytes=500-', '"v1"'],
    ],
  },
  {
    title: 'a 416 that says the bytes on disk are the whole file completes it',
    serve: async (req, res) => {
      if (req.headers.range === undefined) {
        res.writeHead(200, { ETag: '"v1"' });
        res.write(BODY);
        // Everything is out; the reset comes only once the client has it.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return void res.socket?.resetAndDestroy();
      }
      res.writeHead(416, { 'Content-Range': `bytes */${BODY.length}` }).end();
    },
    files: { [path.join(MODS, 'bus.zip')]: BODY },
    progress: 100,
    snackbar: downloadMessages.success,
    requests: [BUS, BUS],
    ranges: [
      [undefined, undefined],
      ['bytes=1000-', '"v1"'],
    ],
  },
  {
    title: 'a 200 answer to the Range request starts the file over',
    serve: ranged([{ end: 400, then: 'reset' }, { whole: true }]),
    ...SAVED_WHOLE,
    requests: [BUS, BUS],
  },
  {
    title: 'a 206 that does not start where the bytes stopped is dropped, it starts over',
    serve: ranged([{ end: 400, then: 'reset' }, { from: 300 }, {}]),
    ...SAVED_WHOLE,
    requests: [BUS, BUS, BUS],
  },
  {
    title: 'a 416 without the size on disk starts over',
    serve: ranged([{ end: 400, then: 'reset' }, { status: 416 }, {}]),
    ...SAVED_WHOLE,
    requests: [BUS, BUS, BUS],
  },
  {
    title: 'a 404 to the resume fails, and saves nothing',
    serve: ranged([{ end: 400, then: 'reset' }, { status: 404 }]),
    files: {},
    progress: 40,
    snackbar: downloadMessages.failed,
    requests: [BUS, BUS],
  },
  {
    title: 'a stall after the headers resumes once 20 s pass without a byte',
    serve: ranged([{ end: 500, then: 'stall' }, {}]),
    drive: 'clock',
    ...SAVED_WHOLE,
    requests: [BUS, BUS],
    ranges: [
      [undefined, undefined],
      ['bytes=500-', '"v1"'],
    ],
  },
  {
    title: 'a stall that no resume gets past fails once 60 s pass without a byte',
    serve: ranged([{ end: 500, then: 'stall' }]),
    drive: 'clock',
    files: {},
    progress: 50,
    snackbar: downloadMessages.failed,
    // 20 s of silence each: the first request and two resumes.
    requests: [BUS, BUS, BUS],
  },
  {
    title: 'a stall before the headers fails after 20 s, without a resume',
    // Takes the request and never answers, so not even a status line arrives.
    serve: () => {},
    // The clock may jump only once the request has reached the server; moved earlier, it would
    // pass before the idle timer was set. A single step of the idle limit is enough, since no
    // second request is expected.
    drive: async () => {
      await until(() => requested.length === 1);
      jest.advanceTimersByTime(DOWNLOAD_IDLE_TIMEOUT_MS);
    },
    files: {},
    progress: 0,
    snackbar: downloadMessages.failed,
  },
  {
    title: "a killed process's leftover temp file goes, other files stay",
    // Only the first of these files has the exact shape of a temporary name. The others differ
    // from it by one trait each and must survive, which guards against a cleanup pattern that
    // matches too much.
    before: async () => {
      await fs.mkdir(path.join(root, MODS), { recursive: true });
      await fs.writeFile(path.join(root, MODS, '.tavlin-k1lled0.part'), 'half a file');
      await fs.writeFile(path.join(root, MODS, '.tavlin-notes.txt'), 'keep');
      await fs.writeFile(path.join(root, MODS, 'other.part'), 'keep');
      // A temp name inside a name does not make it one.
      await fs.writeFile(path.join(root, MODS, 'bus.tavlin-k1lled0.part'), 'keep');
      await fs.writeFile(path.join(root, MODS, '.tavlin-k1lled0.part.zip'), 'keep');
    },
    // Ending with the whole body at once makes Node add the Content-Length itself, so this is a
    // normal 200 with a known size but no validator.
    serve: (_req, res) => void res.end(BODY),
    files: {
      [path.join(MODS, 'bus.zip')]: BODY,
      [path.join(MODS, '.tavlin-notes.txt')]: 'keep',
      [path.join(MODS, 'other.part')]: 'keep',
      [path.join(MODS, 'bus.tavlin-k1lled0.part')]: 'keep',
      [path.join(MODS, '.tavlin-k1lled0.part.zip')]: 'keep',
    },
    progress: 100,
    snackbar: downloadMessages.success,
  },
  {
    title: 'a folder standing at the target path fails before any request',
    // The folder stays after the failure, but `filesOnDisk` lists files only, hence the empty
    // expectation.
    before: async () => {
      await fs.mkdir(path.join(root, MODS, 'bus.zip'), { recursive: true });
    },
    serve: (_req, res) => void res.end(BODY),
    files: {},
    progress: 0,
    snackbar: downloadMessages.failed,
    requests: [],
  },
  {
    title: 'a 503 saves nothing',
    serve: (_req, res) => void res.writeHead(503).end('busy'),
    files: {},
    progress: 0,
    snackbar: downloadMessages.failed,
  },
  {
    title: 'a 404 page is not saved as the file',
    serve: (_req, res) =>
      void res.writeHead(404, { 'Content-Length': '18' }).end('<h1>Not Found</h1>'),
    files: {},
    progress: 0,
    snackbar: downloadMessages.failed,
  },
  {
    title: 'a redirect is neither followed nor saved',
    // The redirect's target is routed and would deliver a good file, so following it would show
    // both in the saved files and as a second request.
    serve: (_req, res) =>
      void res.writeHead(301, { Location: '/Tavlin/file/moved.zip' }).end('moved'),
    extraRoutes: { '/Tavlin/file/moved.zip': (_req, res) => void res.end(BODY) },
    files: {},
    progress: 0,
    snackbar: downloadMessages.failed,
  },
  {
    title: 'a 300 page is not saved as the file',
    serve: (_req, res) => void res.writeHead(300, { 'Content-Length': '11' }).end('two choices'),
    files: {},
    progress: 0,
    snackbar: downloadMessages.failed,
  },
  ...[
    ['an empty 200', 200],
    ['a 204', 204],
    ['a 202', 202],
    ['a 205', 205],
  ].map(([title, status]): Case => ({
    title: `${title} is no file: nothing is saved`,
    serve: (_req, res) => void res.writeHead(Number(status), { 'Content-Length': '0' }).end(),
    files: {},
    progress: 0,
    snackbar: downloadMessages.failed,
  })),
  {
    title: 'a body without Content-Length is saved, progress 0 until it is complete',
    // Without a Content-Length there is no total to work out a percentage from. The two halves use
    // different letters, so a lost or swapped part would show in the 3000 saved bytes.
    serve: async (_req, res) => {
      res.writeHead(200);
      res.write(body(1500));
      res.end(body(1500, 'A'));
    },
    files: { [path.join(MODS, 'bus.zip')]: body(1500) + body(1500, 'A') },
    progress: 100,
    snackbar: downloadMessages.success,
  },
  ...(isRoot
    ? []
    : [
        {
          title: 'a read-only folder fails the write',
          before: async () => {
            await fs.mkdir(path.join(root, MODS), { recursive: true });
            await fs.chmod(path.join(root, MODS), 0o555);
          },
          // Gives write access back before `afterEach` removes the tree. It is called from a
          // `finally`, so a failed expectation does not skip it.
          after: () => fs.chmod(path.join(root, MODS), 0o755),
          // Announces 1000 bytes and sends none, so the download can end in time only through the
          // failure to write, not through the end of a body.
          serve: (_req: http.IncomingMessage, res: http.ServerResponse) => {
            res.writeHead(200, { 'Content-Length': '1000' });
            res.flushHeaders();
          },
          files: {},
          progress: 0,
          snackbar: downloadMessages.failed,
        },
      ]),
  {
    title: 'a file where the folder should be fails before any request',
    // Occupies the name of the parent folder, so the path below it cannot be created. The file
    // itself must still be there afterwards.
    before: () => fs.writeFile(path.join(root, 'BUSSID'), 'not a folder'),
    serve: (_req, res) => void res.end(BODY),
    files: { BUSSID: 'not a folder' },
    progress: 0,
    snackbar: downloadMessages.failed,
    requests: [],
  },
  {
    title: 'missing parent folders are created',
    serve: (_req, res) => void res.end(BODY),
    ...SAVED_WHOLE,
  },
  {
    title: 'a livery goes to its own folder',
    name: 'red.png',
    kind: 'livery',
    folder: 'Tavlin',
    extraRoutes: { '/Tavlin/livery/red.png': (_req, res) => void res.end('png') },
    files: { [path.join('Tavlin', 'red.png')]: 'png' },
    progress: 100,
    snackbar: downloadMessages.success,
    requests: ['/Tavlin/livery/red.png'],
  },
  {
    title: 'a file already present is left untouched',
    // Progress is expected at 0, not at the 77 set beforehand: unlike a refused name or
    // permission, this tap gets as far as the progress reset, though the overlay never shows.
    before: async () => {
      await fs.mkdir(path.join(root, MODS), { recursive: true });
      await fs.writeFile(path.join(root, MODS, 'bus.zip'), 'mine');
    },
    serve: (_req, res) => void res.end(BODY),
    files: { [path.join(MODS, 'bus.zip')]: 'mine' },
    progress: 0,
    snackbar: downloadMessages.alreadyExists,
    requests: [],
    overlayShown: false,
  },
  {
    title: 'a denied permission stops before anything else',
    permissions: ['denied', 'denied', 'denied'],
    // Only three denials are queued and a fourth request would be granted, so the case also fails
    // if the engine keeps asking beyond the third. The route would serve the file, which makes the
    // empty request list meaningful.
    serve: (_req, res) => void res.end(BODY),
    files: {},
    progress: 77,
    snackbar: downloadMessages.permissionRequired,
    requests: [],
    overlayShown: false,
  },
  {
    title: 'a permanently denied permission opens the settings page',
    permissions: ['denied', 'permanentlyDenied'],
    // A third request would be granted, so the engine has to stop asking at the permanent denial.
    serve: (_req, res) => void res.end(BODY),
    files: {},
    progress: 77,
    snackbar: downloadMessages.permissionRequired,
    requests: [],
    overlayShown: false,
    settingsOpened: 1,
  },
  ...[
    '',
    '.',
    '..',
    'sub/',
    '../../evil.zip',
    'a/../b.zip',
    'a\\b.zip',
    'a\0b.zip',
    'bus\n.zip',
    'bus\u0085.zip',
    'bus\u202egpj.zip',
    'bus\u2066.zip',
    'bus\ud800.zip',
    'bus\udc00x.zip',
    '.tavlin-abc123.part',
    'pack/.tavlin-abc-rest.part',
    `${'a'.repeat(252)}.zip`,
    `${'ü'.repeat(126)}.zip`,
  ].map((name): Case => ({
    title:
      name.length > 40
        ? `a name of ${Buffer.byteLength(name)} UTF-8 bytes is refused`
        : `the hostile name ${JSON.stringify(name)} is refused`,
    name,
    files: {},
    progress: 77,
    snackbar: downloadMessages.invalidName,
    requests: [],
    overlayShown: false,
  })),
  {
    title: 'a name of 255 UTF-8 bytes is saved',
    name: `${'ü'.repeat(125)}b.zip`,
    extraRoutes: {
      // The limit is in bytes, not characters: 125 times "ü" at two bytes plus "b.zip" makes 255,
      // while the refused names above come to 256, for instance 126 × 2 + 4. The key is encoded
      // because the server sees the encoded path.
      [`/Tavlin/file/${encodeURIComponent(`${'ü'.repeat(125)}b.zip`)}`]: (_req, res) =>
        void res.end('long'),
    },
    files: { [path.join(MODS, `${'ü'.repeat(125)}b.zip`)]: 'long' },
    progress: 100,
    snackbar: downloadMessages.success,
    requests: [`/Tavlin/file/${encodeURIComponent(`${'ü'.repeat(125)}b.zip`)}`],
  },
  {
    title: '"?", "#" and "%" in a name stay part of the requested path',
    name: 'a?b#c%d.zip',
    extraRoutes: { '/Tavlin/file/a%3Fb%23c%25d.zip': (_req, res) => void res.end('odd') },
    files: { [path.join(MODS, 'a?b#c%d.zip')]: 'odd' },
    progress: 100,
    snackbar: downloadMessages.success,
    requests: ['/Tavlin/file/a%3Fb%23c%25d.zip'],
  },
];

describe('download outcomes', () => {
  it.each(cases.map((c) => [c.title, c]))('%s', async (_title, c) => {
    await c.before?.();
    try {
      // Extra routes are spread last, so a case may also replace the answer for the default file.
      routes = { ...(c.serve ? { [BUS]: c.serve } : {}), ...c.extraRoutes };
      permissionAnswers = [...(c.permissions ?? [])];
      const engine = setUp();
      // Switched on after the preparation but before the download starts, so that the timers the
      // download sets run on the fake clock.
      if (c.drive) useFakeTimers();
      // Repeats in a row are dropped, since the provider also notifies for changes other than the
      // progress.
      const published: number[] = [];
      provider.subscribe(() => {
        if (published[published.length - 1] !== provider.progress)
          published.push(provider.progress);
      });

      let settled = false;
      const download = engine
        .download(c.name ?? 'bus.zip', c.kind ?? 'file', c.folder ?? 'BUSSID/Mods')
        .finally(() => {
          settled = true;
        });
      // The clock or drive has to run beside the download, because under fake timers a stalled
      // transfer would wait forever for a timeout that nobody moves. `settled` is what stops the
      // clock loop.
      await Promise.all([download, c.drive === 'clock' ? runClock(() => settled) : c.drive?.()]);

      expect(await filesOnDisk()).toEqual(c.files);
      expect(provider.dialogVisible).toBe(false);
      expect(dialogHistory.includes(true)).toBe(c.overlayShown ?? true);
      expect(provider.progress).toBe(c.progress);
      expect(snackbars).toEqual([c.snackbar]);
      expect(requested).toEqual(c.requests ?? [BUS]);
      expect(settingsOpened).toBe(c.settingsOpened ?? 0);
      if (c.ranges) expect(ranges).toEqual(c.ranges);
      // The percentage climbs, and goes back only to 0, on a real start over.
      published.forEach((value, i) => {
        // A sequence such as 0, 40, 0, 40, 100 passes, while 40 followed by 30 or by another 40
        // does not.
        if (i > 0 && value !== 0) expect(value).toBeGreaterThan(published[i - 1]!);
      });
    } finally {
      await c.after?.();
    }
  });
});

describe('a complete download', () => {
  it('logs every step and shows 25, 50, 99, 100 for the chunks of a 1000-byte body', async () => {
    // With the folder in place the log says "exist"; the case further down that expects "not
    // exist" leaves this step out.
    await fs.mkdir(path.join(root, MODS), { recursive: true });
    routes[BUS] = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      let sent = 0;
      // The running totals are 250, 500, 999 and 1000 bytes. 99.9 percent must show as 99, so 100
      // appears only with the last byte. Waiting for each percentage keeps the chunks from being
      // merged into one report.
      for (const [size, percent] of [
        [250, 25],
        [250, 50],
        [499, 99],
        [1, 100],
      ] as const) {
        res.write(BODY.slice(sent, sent + size));
        sent += size;
        await progressReached(percent);
      }
      res.end();
    };
    const logs = captureLogs();
    const engine = setUp();
    const progress = jest.spyOn(provider, 'downloadProgress');

    await engine.download('bus.zip', 'file', 'BUSSID/Mods');

    // The leading 0 is the engine's own reset before the transfer; the other values come from the
    // chunks.
    expect(progress.mock.calls.map(([value]) => value)).toEqual([0, 25, 50, 99, 100]);
    expect(dialogHistory).toEqual([false, true, false]);
    expect(snackbars).toEqual(['downloadSuccess']);
    expect(await filesOnDisk()).toEqual({ [path.join(MODS, 'bus.zip')]: BODY });
    expect(logs.records).toEqual([
      { channel: 'debug', text: 'aaaaa bus.zip' },
      { channel: 'debug', text: '[/storage/emulated/0/, /data/app.tavlin/files]' },
      { channel: 'debug', text: "wwwwww File: '/storage/emulated/0/BUSSID/Mods/bus.zip'" },
      { channel: 'debug', text: "File: '/storage/emulated/0/BUSSID/Mods/bus.zip'" },
      { channel: 'console', text: 'exist' },
      { channel: 'console', text: 'downloadsDirectory storage/emulated/0/BUSSID/Mods ex bus' },
      { channel: 'console', text: `url ::=> ${base}/Tavlin/file/bus.zip` },
      { channel: 'console', text: "file ::=> File: 'storage/emulated/0/BUSSID/Mods/bus.zip'" },
      { channel: 'console', text: 'response 200 OK' },
    ]);
  });

  it('publishes each whole percentage once, however small the chunks', async () => {
    await fs.mkdir(path.join(root, MODS), { recursive: true });
    const big = body(3000);
    routes[BUS] = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(big.length) });
      // 3000 bytes in pieces of 10 make 300 writes, about three for each percent, so publishing on
      // every chunk would give repeated values.
      await trickle(res, big, 10);
    };
    const engine = setUp();
    const progress = jest.spyOn(provider, 'downloadProgress');

    await engine.download('bus.zip', 'file', 'BUSSID/Mods');

    const values = progress.mock.calls.map(([value]) => value);
    // Skips the initial reset, then compares the list with its own sorted, duplicate-free copy;
    // they are equal only when the values strictly rise. The numeric comparator is needed because
    // the default order would put 100 before 2.
    expect(values.slice(1)).toEqual([...new Set(values.slice(1))].sort((a, b) => a - b));
    expect(values[values.length - 1]).toBe(100);
    expect(snackbars).toEqual(['downloadSuccess']);
  });

  it("drops to the new file's percentage when a resume gets a 200, then climbs by whole percents", async () => {
    routes[BUS] = async (req, res) => {
      if (req.headers.range === undefined) {
        res.writeHead(200, { 'Content-Length': '1000', ETag: '"v1"' });
        res.write(BODY.slice(0, 400));
        await progressReached(40);
        return void res.socket?.resetAndDestroy();
      }
      // Answers the resume as a server does when If-Range no longer matches: a full 200 of the new
      // version instead of a 206.
      res.writeHead(200, { 'Content-Length': '1000', ETag: '"v2"' });
      await trickle(res, BODY_V2, 5);
    };
    const engine = setUp();
    const progress = jest.spyOn(provider, 'downloadProgress');

    await engine.download('bus.zip', 'file', 'BUSSID/Mods');

    const values = progress.mock.calls.map(([value]) => value);
    // Looks only at what was published after the first 40. The new file arrives in steps of half a
    // percent, so its first value has to lie below 40, and from there the list must rise without
    // repeats.
    const again = values.slice(values.indexOf(40) + 1);
    expect(again[0]).toBeLessThan(40);
    expect(again).toEqual([...new Set(again)].sort((a, b) => a - b));
    expect(again[again.length - 1]).toBe(100);
    expect(await filesOnDisk()).toEqual({ [path.join(MODS, 'bus.zip')]: BODY_V2 });
  });

  it('logs "not exist" when it has to create the folder, and the error of a failed fetch', async () => {
    routes[BUS] = (_req, res) => void res.writeHead(500).end();
    const logs = captureLogs();

    await setUp().download('bus.zip', 'file', 'BUSSID/Mods');

    const lines = logs.lines();
    expect(lines[0]).toBe('not exist');
    expect(lines.some((line) => line.startsWith('response'))).toBe(false);
    expect(lines[lines.length - 1]).toMatch(/500/);
    // Asks the file system directly, because `filesOnDisk` leaves out empty folders. The folder
    // that was created stays even though the fetch failed.
    expect(await fs.stat(path.join(root, MODS)).then((s) => s.isDirectory())).toBe(true);
  });
});

describe('file names', () => {
  it('saves every file under its own name, tests that same path, and refreshes the pack state once a tap', async () => {
    for (const name of ['bus.v1.zip', 'bus.v2.zip', 'readme']) {
      // Each body is the file's own name, so content saved under the wrong name would show.
      routes[`/Tavlin/file/${name}`] = (_req, res) => void res.end(name);
    }
    const engine = setUp();
    const logs = captureLogs();
    const packState = jest.spyOn(provider, 'isPackExist');

    await engine.download('bus.v1.zip', 'file', 'BUSSID/Mods');
    await engine.download('bus.v2.zip', 'file', 'BUSSID/Mods');
    await engine.download('readme', 'file', 'BUSSID/Mods');
    await engine.download('bus.v1.zip', 'file', 'BUSSID/Mods');

    expect(await filesOnDisk()).toEqual({
      [path.join(MODS, 'bus.v1.zip')]: 'bus.v1.zip',
      [path.join(MODS, 'bus.v2.zip')]: 'bus.v2.zip',
      [path.join(MODS, 'readme')]: 'readme',
    });
    expect(requested).toEqual([
      '/Tavlin/file/bus.v1.zip',
      '/Tavlin/file/bus.v2.zip',
      '/Tavlin/file/readme',
    ]);
    expect(snackbars).toEqual([
      'downloadSuccess',
      'downloadSuccess',
      'downloadSuccess',
      'File Already Exist.. 🥳',
    ]);
    // Once for each tap that saved the file or found it.
    expect(packState).toHaveBeenCalledTimes(4);
    // The line carries the name up to its first dot, so both versions log "bus" although they are
    // saved as separate files. The fourth tap adds no such line, as it ends at the file already
    // present.
    expect(logs.lines().filter((line) => line.startsWith('downloadsDirectory'))).toEqual(
      ['bus', 'bus', 'readme'].map(
        (stem) => `downloadsDirectory storage/emulated/0/BUSSID/Mods ex ${stem}`,
      ),
    );
  });

  // The full name, folder included, goes into the URL, while only its last segment is used on
  // disk.
  it('keeps the part after the last "/" as the file name', async () => {
    routes['/Tavlin/file/pack/bus.zip'] = (_req, res) => void res.end('packed');
    await setUp().download('pack/bus.zip', 'file', 'BUSSID/Mods');
    expect(await filesOnDisk()).toEqual({ [path.join(MODS, 'bus.zip')]: 'packed' });
  });
});

describe('guards', () => {
  it('starts no second download while the first is still asking for permission', async () => {
    routes[BUS] = (_req, res) => void res.end(BODY);
    const engine = setUp();

    const first = engine.download('bus.zip', 'file', 'BUSSID/Mods');
    // Called in the same turn, before the first call can get past its permission request, so the
    // engine has to mark itself busy before it first waits. The second call ends quietly, with no
    // snackbar and no second permission request.
    const second = engine.download('bus.zip', 'file', 'BUSSID/Mods');
    await Promise.all([first, second]);

    expect(requested).toEqual([BUS]);
    expect(permissionRequests).toBe(1);
    expect(snackbars).toEqual(['downloadSuccess']);

    // Shows that the guard is released once the first download is over: this tap is handled and
    // finds the saved file.
    await engine.download('bus.zip', 'file', 'BUSSID/Mods');
    expect(snackbars).toEqual(['downloadSuccess', 'File Already Exist.. 🥳']);
  });

  it('tells the user when there is no external storage directory', async () => {
    routes[BUS] = (_req, res) => void res.end(BODY);
    await setUp({ externalStorageDirectory: async () => null }).download(
      'bus.zip',
      'file',
      'BUSSID/Mods',
    );
    // The failure comes before the overlay and before any request, but after the progress was
    // reset from 77 to 0.
    expect(snackbars).toEqual([downloadMessages.failed]);
    expect(requested).toEqual([]);
    expect(dialogHistory.includes(true)).toBe(false);
    expect(provider.progress).toBe(0);
  });

  it('keeps nothing when a downloader resolves with fewer bytes than announced', async () => {
    routes[BUS] = (_req, res) => void res.end(BODY);
    setUp();
    const storage = nodeStorage(root);
    const real = nodeDownloader(storage.resolve);
    ports = fakePlatform({
      storage,
      downloader: {
        download: async (url, destination, options, onProgress) => {
          const result = await real.download(url, destination, options, onProgress);
          // The downloader resolves normally but claims one byte more than it received, so no
          // error is thrown; the engine has to compare the two numbers itself.
          return { ...result, contentLength: result.received + 1 };
        },
      },
    });

    await newEngine().download('bus.zip', 'file', 'BUSSID/Mods');

    expect(await filesOnDisk()).toEqual({});
    expect(snackbars).toEqual([downloadMessages.failed]);
  });

  it('leaves an existing file untouched when a transfer onto it fails', async () => {
    await fs.mkdir(path.join(root, MODS), { recursive: true });
    await fs.writeFile(path.join(root, MODS, 'bus.zip'), 'mine');
    routes[BUS] = ranged([{ end: 500, then: 'reset' }]);
    // The server resets once the overlay shows 50 %.
    provider.downloadProgress(0);

    const engine = setUp();
    // Calls the transfer directly, because `download` would stop at the file already present. The
    // resumes after byte 500 bring nothing new, and the failure must not have touched the target.
    const saved = await engine.downloadFile(engine.target('bus.zip', 'file', 'BUSSID/Mods')!);

    expect(saved).toEqual({ kind: 'failed' });
    expect(await filesOnDisk()).toEqual({ [path.join(MODS, 'bus.zip')]: 'mine' });
  });
});

/**
 * For calls to the downloader without an engine: a request from byte 0, with no validator and a
 * signal that is never aborted.
 */
const OPTIONS = {
  offset: 0,
  ifRange: null,
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 20_000,
  signal: new AbortController().signal,
};

describe('nodeDownloader', () => {
  // `/dev/full` is a Linux device that fails every write with ENOSPC, so the test is skipped where
  // it does not exist.
  (existsSync('/dev/full') ? it : it.skip)(
    'rejects when the destination cannot take the bytes',
    async () => {
      routes['/big'] = (_req, res) => void res.end(Buffer.alloc(1 << 20));
      await expect(
        nodeDownloader().download(`${base}/big`, '/dev/full', OPTIONS, () => {}),
      ).rejects.toMatchObject({ code: 'ENOSPC' });
    },
  );

  it('rejects with a ConnectionError when nobody listens', async () => {
    const closed = http.createServer();
    // Binding to a free port and closing again yields a port number on which, at that moment,
    // nobody is listening.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      nodeDownloader().download(
        `http://127.0.0.1:${port}/x`,
        path.join(root, 'x'),
        OPTIONS,
        () => {},
      ),
    ).rejects.toMatchObject({ name: 'ConnectionError' });
    expect(existsSync(path.join(root, 'x'))).toBe(false);
  });
});

describe('what a downloader reports', () => {
  type Result = Awaited<ReturnType<ReturnType<typeof nodeDownloader>['download']>>;

  /** An engine on the real downloader, with what it reports changed. */
  function engineReporting(change: {
    total?: (total: number) => number;
    result?: (result: Result) => Result;
    /** Reports the bytes already on disk as each request starts, before any new one. */
    atStart?: boolean;
    /** Runs after each report has reached the engine. */
    reported?: () => void;
  }): DownloadEngine {
    const storage = nodeStorage(root);
    const real = nodeDownloader(storage.resolve);
    ports = fakePlatform({
      storage,
      downloader: {
        download: async (url, destination, options, onProgress) => {
          // Passes the offset with an unknown total, a report that contains no new byte.
          if (change.atStart) onProgress(options.offset, -1);
          const result = await real.download(url, destination, options, (received, total) => {
            // The report goes to the engine first, so `reported` sees the progress already
            // updated. The fallback is `??`, so a total changed to 0 stays 0.
            onProgress(received, change.total?.(total) ?? total);
            change.reported?.();
          });
          return change.result?.(result) ?? result;
        },
      },
    });
    // Takes no backoff option, unlike `newEngine`, so the engine's default waits apply.
    return new DownloadEngine(
      { provider, showSnackbar: (m) => snackbars.push(m) },
      ports,
      settings,
    );
  }

  // Some libraries report an unknown total as 0 (XMLHttpRequest's progress events do).
  it.each([-1, 0])(
    'a body without a length (total %i) shows 0 until it is complete, then 100',
    async (unknown) => {
      routes[BUS] = async (_req, res) => {
        res.writeHead(200);
        res.write(body(1500));
        await new Promise((resolve) => setImmediate(resolve));
        res.end(body(1500, 'A'));
      };
      const shown: number[] = [];
      const engine = engineReporting({
        // Only the adapter's negative total is replaced, which runs the same transfer once with -1
        // and once with 0 as the sign for an unknown length.
        total: (total) => (total < 0 ? unknown : total),
        reported: () => shown.push(provider.progress),
      });
      const progress = jest.spyOn(provider, 'downloadProgress');

      await engine.download('bus.zip', 'file', 'BUSSID/Mods');

      // Comparing sets also requires at least one report: without any, the set would be empty and
      // the expectation would fail.
      expect(new Set(shown)).toEqual(new Set([0]));
      expect(progress.mock.calls.map(([value]) => value)).toEqual([0, 100]);
      expect(snackbars).toEqual([downloadMessages.success]);
    },
  );

  it('a report without a new byte does not put off the end of the 60 s without one', async () => {
    routes[BUS] = ranged([{ end: 500, then: 'stall' }]);
    // Each of the three requests begins with a report of bytes already on disk. Were that counted
    // as progress, the 60 s would start anew each time and more than three requests would follow.
    const engine = engineReporting({ atStart: true });
    useFakeTimers();
    let settled = false;

    await Promise.all([
      engine.download('bus.zip', 'file', 'BUSSID/Mods').finally(() => (settled = true)),
      runClock(() => settled),
    ]);

    expect(snackbars).toEqual([downloadMessages.failed]);
    // As without the reports: 20 s of silence each, the first request and two resumes.
    expect(requested).toEqual([BUS, BUS, BUS]);
  });

  it.each([0, 199])('a status of %i saves nothing', async (status) => {
    // The body arrives complete and only the reported status is changed, so the status alone has
    // to stop the file from being saved.
    routes[BUS] = (_req, res) => void res.end(BODY);

    await engineReporting({ result: (result) => ({ ...result, status }) }).download(
      'bus.zip',
      'file',
      'BUSSID/Mods',
    );

    expect(await filesOnDisk()).toEqual({});
    expect(snackbars).toEqual([downloadMessages.failed]);
  });
});

describe("a phone's network", () => {
  type Downloader = ReturnType<typeof nodeDownloader>;

  /** An engine on the real adapters, with the downloader wrapped. */
  function engineWith(
    wrap: (real: Downloader, call: number) => Downloader['download'],
    options: { backoffMs?: number[]; connectivity?: Connectivity } = {},
  ): DownloadEngine {
    const storage = nodeStorage(root);
    const real = nodeDownloader(storage.resolve);
    // Counts attempts from 1 for this engine, including those that `wrap` fails without reaching
    // the server.
    let calls = 0;
    ports = fakePlatform({
      storage,
      downloader: { download: (...args) => wrap(real, (calls += 1))(...args) },
      ...(options.connectivity ? { connectivity: options.connectivity } : {}),
    });
    return newEngine(options.backoffMs);
  }

  type Pace = {
    title: string;
    serve: Handler;
    /** Requests that find the server refusing connections. */
    refused?: number[];
    /** Seconds between the end of each request and the start of the next. */
    gaps: number[];
    snackbar: string;
  };

  it.each<Pace>([
    {
      title:
        'backs off 1, 2, 4, 8 and then 15 s between breaks, refused connects among them, and gives up after 60 s without a byte',
      serve: ranged([{ end: 0, then: 'reset' }]),
      refused: [2, 4],
      gaps: [1, 2, 4, 8, 15, 15],
      snackbar: downloadMessages.failed,
    },
    {
      title: 'bytes thrown away for a start over are no progress: the backoff still grows',
      serve: ranged([{ end: 400, then: 'reset' }], {}),
      gaps: [1, 2, 4],
      snackbar: downloadMessages.failed,
    },
    {
      title: 'part of the rest is no break: the next part is asked for at once',
      serve: ranged([{ end: 400, then: 'reset' }, { partEnd: 700 }, {}]),
      gaps: [1, 0],
      snackbar: downloadMessages.success,
    },
  ])('$title', async ({ serve, refused = [], gaps, snackbar }) => {
    routes[BUS] = serve;
    const started: number[] = [];
    const ended: number[] = [];
    const signals: AbortSignal[] = [];
    const engine = engineWith(
      (real, call) => (url, destination, options, onProgress) => {
        started.push(Date.now());
        signals.push(options.signal);
        // A refused attempt rejects without touching the server, yet it still enters both time
        // lists and so counts in `gaps`.
        const answer = refused.includes(call)
          ? Promise.reject(new ConnectionError('connect ECONNREFUSED'))
          : real.download(url, destination, options, onProgress);
        return answer.finally(() => ended.push(Date.now()));
      },
      { backoffMs: [...DOWNLOAD_BACKOFF_MS] },
    );
    useFakeTimers();
    let settled = false;

    // The clock moves only between requests, straight to the engine's next timer.
    const betweenRequests = async () => {
      while (!settled) {
        await turns(5);
        // Equal lengths mean that no request is out, so the next timer is the engine's wait.
        // Moving the clock during a transfer would fire its idle or connect limit instead.
        if (started.length === ended.length && jest.getTimerCount() > 0) {
          jest.advanceTimersToNextTimer();
        }
      }
    };
    await Promise.all([
      engine.download('bus.zip', 'file', 'BUSSID/Mods').finally(() => (settled = true)),
      betweenRequests(),
    ]);

    // Pairs the start of each later request with the end of the one before it. In the first case
    // the gaps add up to 45 s, and a further wait of 15 s would reach the 60 s at which the engine
    // gives up, so no eighth request follows.
    expect(started.slice(1).map((at, i) => Math.round((at - ended[i]!) / 1000))).toEqual(gaps);
    expect(snackbars).toEqual([snackbar]);
    expect(await filesOnDisk()).toEqual(
      snackbar === downloadMessages.success ? SAVED_WHOLE.files : {},
    );
    // Every wait let go of the transfer's signal.
    expect(signals.flatMap((signal) => getEventListeners(signal, 'abort'))).toEqual([]);
  });

  it('tries again after a failed connect during a retry, but not on the first request', async () => {
    routes[BUS] = ranged([{ end: 400, then: 'reset' }, {}]);
    const refusing = (calls: number[]) => (real: Downloader, call: number) =>
      calls.includes(call)
        ? async () => {
            throw new ConnectionError('connect ECONNREFUSED');
          }
        : real.download;

    await engineWith(refusing([2, 3])).download('bus.zip', 'file', 'BUSSID/Mods');
    expect(snackbars).toEqual([downloadMessages.success]);
    expect(await filesOnDisk()).toEqual(SAVED_WHOLE.files);
    // The server sees only two requests, since attempts 2 and 3 were refused, and the 400 bytes on
    // disk survive both refusals.
    expect(ranges.map(([range]) => range)).toEqual([undefined, 'bytes=400-']);

    // Without this the second download would end at the file already present and never try to
    // connect.
    await fs.rm(path.join(root, MODS, 'bus.zip'));
    await engineWith(refusing([1])).download('bus.zip', 'file', 'BUSSID/Mods');
    expect(snackbars).toEqual([downloadMessages.success, downloadMessages.failed]);
  });

  // The first break meets an offline network, so the engine waits on `whenOnline`. The second
  // attempt then fails, and the wait after it must be the first entry, 5 ms. Had the offline wait
  // used up a step, the next would be an hour, and on real timers the test would run out of time.
  it('while offline, waits for the network to come back instead of the backoff, then waits short again', async () => {
    routes[BUS] = ranged([{ end: 400, then: 'reset' }, {}]);
    let online = false;
    let backOnline: (value: boolean) => void = () => {};
    const waited: number[] = [];
    // The first try once the network is back fails too, as it often does on a phone.
    const engine = engineWith(
      (real, call) =>
        call === 2
          ? async () => {
              throw new ConnectionError('ERR_NETWORK_CHANGED');
            }
          : real.download,
      {
        backoffMs: [5, 3_600_000],
        connectivity: {
          isOnline: () => online,
          whenOnline: (ms) => {
            waited.push(ms);
            return new Promise((resolve) => (backOnline = resolve));
          },
        },
      },
    );

    const download = engine.download('bus.zip', 'file', 'BUSSID/Mods');
    await until(() => waited.length === 1);
    expect(requested).toHaveLength(1);
    // Set before the promise resolves, so that the engine finds the network up when it looks again
    // after the failed second attempt.
    online = true;
    backOnline(true);
    await download;

    expect(waited[0]).toBeLessThanOrEqual(DOWNLOAD_PATIENCE_MS);
    expect(snackbars).toEqual([downloadMessages.success]);
    expect(ranges.map(([range]) => range)).toEqual([undefined, 'bytes=400-']);
  });

  it('reports a full disk as such, without trying again', async () => {
    routes[BUS] = ranged([{ end: 400, then: 'reset' }, {}]);
    // Only the second attempt fails. A third would go through and end in success, so a retry would
    // show in the snackbar.
    const engine = engineWith((real, call) =>
      call === 2
        ? async () => {
            throw new WriteError('ENOSPC: no space left on device', true);
          }
        : real.download,
    );

    await engine.download('bus.zip', 'file', 'BUSSID/Mods');

    expect(snackbars).toEqual([downloadMessages.noSpace]);
    expect(await filesOnDisk()).toEqual({});
  });

  it('checks the size on disk before the move: a file that lost a byte is not saved', async () => {
    routes[BUS] = ranged([{}]);
    const engine = engineWith((real) => async (url, destination, options, onProgress) => {
      const result = await real.download(url, destination, options, onProgress);
      // Cuts the file to 999 bytes while the result still reports 1000, so only a look at the real
      // size on disk can notice the loss.
      await fs.truncate(nodeStorage(root).resolve(destination), result.received - 1);
      return result;
    });

    await engine.download('bus.zip', 'file', 'BUSSID/Mods');

    expect(snackbars).toEqual([downloadMessages.failed]);
    expect(await filesOnDisk()).toEqual({});
  });
});

describe('cancel', () => {
  it('that comes while a fresh start removes the bytes ends the download at once', async () => {
    // Without a validator a break starts over; the cancel lands during that removal.
    routes[BUS] = ranged([{ end: 500, then: 'reset' }], {});
    // Declared before it is assigned because the `remove` override refers to it. The engine that
    // `setUp` returns is not used; the call is there to fill `ports`.
    let engine: DownloadEngine | null = null;
    const storage = nodeStorage(root);
    let removals = 0;
    setUp({
      remove: async (path) => {
        removals += 1;
        // Only the first removal, the one for the fresh start, triggers the cancel; removals made
        // while cleaning up just pass through.
        if (removals === 1) engine?.cancel();
        return storage.remove(path);
      },
    });
    // If the cancel went unnoticed, the engine would go into an hour's wait and the test would
    // time out.
    engine = newEngine([3_600_000]);

    await engine.download('bus.zip', 'file', 'BUSSID/Mods');

    expect(snackbars).toEqual([downloadMessages.cancelled]);
    expect(requested).toEqual([BUS]);
    expect(await filesOnDisk()).toEqual({});
  });

  it.each([
    ['during the body', ranged([{ end: 500, then: 'stall' }]), () => provider.progress === 50],
    [
      'while waiting to try again',
      ranged([{ end: 500, then: 'reset' }]),
      () => requested.length === 1 && provider.progress === 50,
    ],
  ])(
    '%s drops the temporary file, says so, and the next tap starts afresh',
    async (_when, serve, ready) => {
      routes[BUS] = serve;
      const engine = setUp();
      // Shares ports and provider with `engine` but waits an hour before a retry, so the cancel
      // has to interrupt that wait. `engine` then makes the next tap without a delay.
      const slow = newEngine([3_600_000]);

      const download = slow.download('bus.zip', 'file', 'BUSSID/Mods');
      await until(ready);
      // The progress can show 50 before the reset has reached the client; the extra turns let the
      // engine get into its wait before the cancel comes.
      await turns(5);
      slow.cancel();
      await download;

      expect(snackbars).toEqual([downloadMessages.cancelled]);
      expect(provider.dialogVisible).toBe(false);
      expect(await filesOnDisk()).toEqual({});

      routes[BUS] = ranged([{}]);
      await engine.download('bus.zip', 'file', 'BUSSID/Mods');
      expect(snackbars).toEqual([downloadMessages.cancelled, downloadMessages.success]);
      // No Range header: the cancelled bytes are gone, and the new download does not try to build
      // on them.
      expect(ranges[ranges.length - 1]).toEqual([undefined, undefined]);
    },
  );

  it('during a resume ends at once, also when the downloader reports the abort as a lost connection', async () => {
    // The resume brings no byte, so the next wait would be the second.
    routes[BUS] = ranged([
      { end: 400, then: 'reset' },
      { end: 400, then: 'stall' },
    ]);
    const storage = nodeStorage(root);
    const real = nodeDownloader(storage.resolve);
    ports = fakePlatform({
      storage,
      downloader: {
        download: (url, destination, options, onProgress) =>
          real.download(url, destination, options, onProgress).catch((error: unknown) => {
            // Replaces the abort with the error of a lost connection, which the engine would
            // otherwise answer with a retry. It has to look at its own cancelled state, not just
            // at the kind of error.
            throw options.signal.aborted ? new ConnectionError('Socket closed') : error;
          }),
      },
    });
    // Were the cancel taken for a break, the hour before the next request would hold it up.
    const engine = newEngine([0, 3_600_000]);
    let settled = false;

    const download = engine
      .download('bus.zip', 'file', 'BUSSID/Mods')
      .finally(() => (settled = true));
    await until(() => requested.length === 2);
    await turns(5);
    engine.cancel();
    // Bounded by a number of turns, so an engine caught in the hour's wait fails the test quickly.
    await until(() => settled);
    await download;

    expect(snackbars).toEqual([downloadMessages.cancelled]);
    expect(await filesOnDisk()).toEqual({});
  });

  it('between the last byte and the move saves nothing', async () => {
    routes[BUS] = ranged([{}]);
    const storage = nodeStorage(root);
    const engine = setUp({
      fileSize: async (file) => {
        // The engine asks for the size after the last byte and before the move, so this hook
        // places the cancel exactly between the two. The closure may name `engine` early because
        // it runs only once the download is under way.
        engine.cancel();
        return storage.fileSize(file);
      },
    });

    await engine.download('bus.zip', 'file', 'BUSSID/Mods');

    expect(snackbars).toEqual([downloadMessages.cancelled]);
    expect(await filesOnDisk()).toEqual({});
  });
});

describe('temporary files', () => {
  it("a second download into the folder leaves the first one's live temp alone", async () => {
    let goOn: () => void = () => {};
    routes[BUS] = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(BODY.length), ETag: '"v1"' });
      res.write(BODY.slice(0, 500));
      // Keeps the first download open at 500 bytes until the test calls `goOn`. The callback is in
      // place by the time the client shows 50, because it is set in the same turn as the write.
      await new Promise<void>((resolve) => (goOn = resolve));
      res.end(BODY.slice(500));
    };
    routes['/Tavlin/file/other.zip'] = (_req, res) => void res.end('other');
    const first = setUp();
    // A separate engine is needed, since one engine does not run two downloads at once. Both use
    // the same folder, so the second one's cleanup of leftovers meets the first one's temporary
    // file while it is still being written.
    const second = newEngine();

    const running = first.download('bus.zip', 'file', 'BUSSID/Mods');
    await progressReached(50);
    await second.download('other.zip', 'file', 'BUSSID/Mods');
    goOn();
    await running;

    expect(snackbars).toEqual([downloadMessages.success, downloadMessages.success]);
    expect(await filesOnDisk()).toEqual({
      [path.join(MODS, 'bus.zip')]: BODY,
      [path.join(MODS, 'other.zip')]: 'other',
    });
  });
});
