// The Node byte downloader against a raw TCP server that misbehaves as real
// hosts do (trickled heads, two lengths, compressed bodies, resets), writing
// into a real temporary directory.
import {
  existsSync,
  mkdtempSync,
  promises as fs,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
} from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { listen, refusingOrigin } from '../../testing/loopback';
import {
  ConnectionError,
  TransferTimeout,
  WriteError,
  type ByteDownloadOptions,
  type ByteDownloadResult,
} from '../types';
import { nodeDownloader } from './downloader';
import { nodeStorage, type NodeStorage } from './storage';

/** What the server does once a request for its route has come. */
type Behaviour = (socket: net.Socket, request: string) => void;

let server: net.Server;
let base: string;
let refusedBase: string;
const sockets = new Set<net.Socket>();
let routes: Map<string, Behaviour>;
let requests: string[];
let connections: number;
/** Routes whose connection the client closed or lost. */
let hangUps: string[];

beforeAll(async () => {
  server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    let received = '';
    let route = '';
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (route !== '') hangUps.push(route);
    });
    socket.on('data', (chunk) => {
      if (route !== '') return;
      received += chunk.toString('latin1');
      if (!received.includes('\r\n\r\n')) return;
      route = received.split(' ')[1] ?? '/';
      requests.push(received);
      (routes.get(route) ?? ((s: net.Socket) => s.destroy()))(socket, received);
    });
  });
  base = await listen(server);
  refusedBase = await refusingOrigin(net.createServer());
});

afterAll(() => {
  for (const socket of sockets) socket.destroy();
  return new Promise((done) => server.close(done));
});

let root: string;
let storage: NodeStorage;

beforeEach(() => {
  routes = new Map();
  requests = [];
  connections = 0;
  hangUps = [];
  root = mkdtempSync(join(tmpdir(), 'tavlin-node-dl-'));
  storage = nodeStorage(root);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const FILE = '/storage/emulated/0/bus.part';
const OPTIONS: ByteDownloadOptions = {
  offset: 0,
  ifRange: null,
  connectTimeoutMs: 5_000,
  idleTimeoutMs: 5_000,
  signal: new AbortController().signal,
};

type Progress = [received: number, total: number][];

function get(
  route: string,
  options: Partial<ByteDownloadOptions> = {},
  destination = FILE,
  progress: Progress = [],
): Promise<ByteDownloadResult> {
  return nodeDownloader(storage.resolve).download(
    `${base}${route}`,
    destination,
    { ...OPTIONS, ...options },
    (received, total) => progress.push([received, total]),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the pieces a few milliseconds apart, then ends, resets or holds the connection. */
function script(pieces: (string | Buffer)[], then: 'end' | 'reset' | 'hold' = 'end'): Behaviour {
  return (socket) => {
    void (async () => {
      for (const [i, piece] of pieces.entries()) {
        if (i > 0) await sleep(15);
        if (socket.destroyed) return;
        socket.write(piece);
      }
      await sleep(15);
      if (then === 'end') socket.end();
      if (then === 'reset' && !socket.destroyed) socket.resetAndDestroy();
    })();
  };
}

/** Sends `piece` every `ms` until the client hangs up (after `first`, once). */
function trickle(first: string, piece: string, ms: number): Behaviour {
  return (socket) => {
    socket.write(first);
    const timer = setInterval(() => socket.write(piece), ms);
    socket.on('close', () => clearInterval(timer));
  };
}

const real = (devicePath: string) => storage.resolve(devicePath);
const contents = (devicePath: string) => readFileSync(real(devicePath), 'latin1');
const seed = (devicePath: string, text: string) => fs.writeFile(real(devicePath), text);

/** How many descriptors of this process are open on the file. */
function openDescriptors(file: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;
}

async function eventually(predicate: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !predicate(); i++) await sleep(10);
  expect(predicate()).toBe(true);
}

describe('aborting', () => {
  it('an aborted signal rejects with its reason before any connection', async () => {
    routes.set('/x', script(['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nhi']));
    const controller = new AbortController();
    const reason = new Error('user cancelled');
    controller.abort(reason);
    await expect(get('/x', { signal: controller.signal })).rejects.toBe(reason);
    await sleep(50);
    expect(connections).toBe(0);
    expect(existsSync(real(FILE))).toBe(false);
  });

  it.each([
    ['a silent server', trickle('', '', 60_000), false],
    [
      'a body under way',
      trickle('HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n', 'b', 20),
      true,
    ],
  ])('ends the transfer of %s at once', async (_case, behaviour, bodyCame) => {
    routes.set('/x', behaviour);
    const controller = new AbortController();
    const progress: Progress = [];
    const pending = get('/x', { signal: controller.signal }, FILE, progress);
    await eventually(() => requests.length === 1 && (!bodyCame || progress.length >= 3));
    controller.abort();

    // Rejected, not resolved as an interrupted body, and not a ConnectionError a resume would retry.
    const failure = await pending.catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'AbortError' });
    expect(failure).not.toBeInstanceOf(ConnectionError);
    if (existsSync('/proc/self/fd')) expect(openDescriptors(real(FILE))).toBe(0);
    await eventually(() => hangUps.includes('/x'));
    // What came stays for a resume; without a head nothing was created.
    expect(existsSync(real(FILE)) ? contents(FILE).length : -1).toBe(
      bodyCame ? progress.at(-1)?.[0] : -1,
    );
  });
});

describe('a status other than 200 and 206', () => {
  // The server announces a long body and never sends it: the download must not wait for it.
  it.each([
    ['404', '', 404, 0],
    ['500', '', 500, 0],
    ['301', '', 301, 0],
    ['204', '', 204, 0],
    ['416 to a ranged request', '', 416, 4],
    ['404 after a 100 Continue', 'HTTP/1.1 100 Continue\r\n\r\n', 404, 0],
  ])(
    '%s leaves the destination as it was and drops the body',
    async (_case, interim, status, offset) => {
      routes.set(
        '/x',
        trickle(`${interim}HTTP/1.1 ${status} No\r\nContent-Length: 999999\r\n\r\n<html>`, '.', 20),
      );
      const progress: Progress = [];

      // Absent: stays absent.
      await expect(get('/x', { offset }, FILE, progress)).resolves.toMatchObject({
        status,
        contentLength: 999999,
        received: 0,
        interrupted: null,
      });
      expect(existsSync(real(FILE))).toBe(false);

      // Present: neither emptied nor appended to.
      await seed(FILE, 'mine');
      await expect(get('/x', { offset }, FILE, progress)).resolves.toMatchObject({ received: 4 });
      expect(contents(FILE)).toBe('mine');
      expect(progress).toEqual([]);
      await eventually(() => hangUps.length === 2);
    },
  );
});

describe('resuming', () => {
  it('appends a 206 to the file as it is, and reports its real size', async () => {
    routes.set(
      '/x',
      script([
        'HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 2-4/5\r\nContent-Length: 3\r\n\r\n',
        'X',
        'YZ',
      ]),
    );
    // The caller thinks 2 bytes are there, the file holds 4: what is on disk counts.
    await seed(FILE, 'abcd');
    const progress: Progress = [];
    const result = await get('/x', { offset: 2, ifRange: '"v1"' }, FILE, progress);
    expect(result).toMatchObject({ status: 206, contentLength: 3, received: 7, interrupted: null });
    expect(contents(FILE)).toBe('abcdXYZ');
    // Progress counts from the real size too (reads may come together, so only its bounds).
    expect(progress.at(-1)).toEqual([7, 7]);
    expect(progress.every(([received, total]) => received > 4 && total === 7)).toBe(true);
    expect(requests[0]).toMatch(/\r\nRange: bytes=2-\r\nIf-Range: "v1"\r\n/);
  });

  it('refuses to append a 206 to a missing file, and creates none', async () => {
    routes.set('/x', script(['HTTP/1.1 206 Partial Content\r\nContent-Length: 3\r\n\r\nXYZ']));
    const failure = await get('/x', { offset: 2 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WriteError);
    expect(failure).toMatchObject({ noSpace: false });
    expect(existsSync(real(FILE))).toBe(false);
  });

  it('puts a 200 to a ranged request in place of the bytes', async () => {
    routes.set('/x', script(['HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\n', 'new']));
    await seed(FILE, 'old bytes');
    const progress: Progress = [];
    await expect(get('/x', { offset: 9 }, FILE, progress)).resolves.toMatchObject({
      status: 200,
      received: 3,
    });
    expect(contents(FILE)).toBe('new');
    expect(progress).toEqual([[3, 3]]);
  });
});

describe('a destination that cannot take the bytes', () => {
  const cannotBeWritten: [string, string, () => Promise<void>][] = [
    ['a missing folder', '/storage/emulated/0/none/bus.part', async () => {}],
    ['a directory', '/storage/emulated/0/Mods', () => fs.mkdir(real('/storage/emulated/0/Mods'))],
    [
      'a path below a file',
      '/storage/emulated/0/file/bus.part',
      () => seed('/storage/emulated/0/file', 'x'),
    ],
  ];

  it.each(cannotBeWritten)(
    'refuses %s with a WriteError before connecting',
    async (_case, destination, before) => {
      routes.set('/x', script(['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nhi']));
      await before();
      const entries = readdirSync(root).sort();
      const failure = await get('/x', {}, destination).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(WriteError);
      expect(failure).toMatchObject({ noSpace: false });
      expect(connections).toBe(0);
      expect(readdirSync(root).sort()).toEqual(entries);
    },
  );

  const devices: [string, string, boolean][] = [
    ['a full disk', '/dev/full', true],
    ['a file that may not be written', '/proc/version', false],
  ];
  it.each(devices.filter(([, file]) => existsSync(file)))(
    'rejects %s with a WriteError (noSpace %s)',
    async (_case, file, noSpace) => {
      routes.set('/big', (socket) =>
        socket.end(
          Buffer.concat([
            Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 1048576\r\n\r\n'),
            Buffer.alloc(1 << 20),
          ]),
        ),
      );
      const failure = await nodeDownloader()
        .download(`${base}/big`, file, OPTIONS, () => {})
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(WriteError);
      expect(failure).toMatchObject({ noSpace });
    },
  );
});

describe('deadlines', () => {
  const quick = { idleTimeoutMs: 300 };

  it.each([
    ['a head that trickles in', trickle('HTTP/1.1 200 OK\r\nX-Slow: ', 'a', 30)],
    [
      'interim heads that never end',
      trickle('HTTP/1.1 100 Continue\r\n\r\n', 'HTTP/1.1 100 Continue\r\n\r\n', 50),
    ],
    ['silence', trickle('', '', 60_000)],
  ])('the head must come whole within the deadline: %s', async (_case, behaviour) => {
    routes.set('/x', behaviour);
    const failure = await get('/x', quick).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransferTimeout);
    expect(failure).toMatchObject({ message: 'No response head within 0.3 s' });
    expect(existsSync(real(FILE))).toBe(false);
  });

  it('body bytes keep the transfer alive, silence after them interrupts it', async () => {
    // 12 bytes 50 ms apart outlast the deadline; then nothing.
    routes.set('/x', (socket) => {
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n');
      let sent = 0;
      const timer = setInterval(() => {
        if (++sent <= 12) socket.write('b');
      }, 50);
      socket.on('close', () => clearInterval(timer));
    });
    const result = await get('/x', quick);
    expect(result).toMatchObject({
      status: 200,
      received: 12,
      interrupted: 'Nothing received for 0.3 s',
    });
    expect(contents(FILE)).toBe('b'.repeat(12));
  });
});

describe('when no response came', () => {
  it.each([
    ['a refused connection', () => `${refusedBase}/x`, null],
    ['a connection closed at once', () => `${base}/x`, script([])],
    ['a reset within the head', () => `${base}/x`, script(['HTTP/1.1 200 OK\r\nCont'], 'reset')],
  ])('%s rejects with a ConnectionError and writes nothing', async (_case, url, behaviour) => {
    if (behaviour !== null) routes.set('/x', behaviour);
    const failure = await nodeDownloader(storage.resolve)
      .download(url(), FILE, OPTIONS, () => {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConnectionError);
    expect(existsSync(real(FILE))).toBe(false);
  });

  it('a reset right after the head is a broken body, not a missing response', async () => {
    routes.set('/x', script(['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n'], 'reset'));
    const result = await get('/x');
    expect(result).toMatchObject({ status: 200, received: 0 });
    expect(result.interrupted).not.toBeNull();
  });
});

describe('answers as they are sent', () => {
  const head = 'HTTP/1.1 200 OK\r\n';
  const gzipped = gzipSync('hello');

  it.each([
    ['a head split over reads, its end too', [`${head}Content-Le`, 'ngth: 5\r\n\r', '\nhe', 'llo']],
    ['identical lengths twice', [`${head}Content-Length: 5\r\nContent-Length: 5\r\n\r\nhello`]],
    ['identical lengths as a list', [`${head}Content-Length: 5, 5\r\n\r\nhello`]],
    [
      'chunks beside a wrong length',
      [
        `${head}Transfer-Encoding: chunked\r\nContent-Length: 99\r\n\r\n3\r\nhel\r\n`,
        '2\r\nlo\r\n0\r\n\r\n',
      ],
    ],
    ['identity encoding', [`${head}Content-Encoding: identity\r\nContent-Length: 5\r\n\r\nhello`]],
    [
      'interim heads first',
      [
        'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n',
        `${head}\r\nhello`,
      ],
    ],
  ])('saves the body of %s', async (_case, pieces) => {
    routes.set('/x', script(pieces));
    await expect(get('/x')).resolves.toMatchObject({ status: 200, interrupted: null, received: 5 });
    expect(contents(FILE)).toBe('hello');
  });

  const bigHeader = `X-Big: ${'a'.repeat(70 * 1024)}\r\n`;
  const hint = `HTTP/1.1 103 Early Hints\r\nLink: <${'b'.repeat(1000)}>\r\n\r\n`;
  it.each([
    [
      'a gzip body',
      [`${head}Content-Encoding: gzip\r\nContent-Length: ${gzipped.length}\r\n\r\n`, gzipped],
    ],
    [
      'a chunked gzip body',
      [`${head}Transfer-Encoding: gzip, chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n`],
    ],
    ['two lengths', [`${head}Content-Length: 5\r\nContent-Length: 6\r\n\r\nhello!`]],
    ['two lengths in a list', [`${head}Content-Length: 5, 6\r\n\r\nhello!`]],
    ['a length that is no number', [`${head}Content-Length: five\r\n\r\nhello`]],
    ['a huge head in one read', [`${head}${bigHeader}Content-Length: 5\r\n\r\nhello`]],
    [
      'a huge head in pieces',
      [`${head}${bigHeader.slice(0, 40_000)}`, `${bigHeader.slice(40_000)}\r\nhello`],
    ],
    [
      'interim heads over the limit together',
      [hint.repeat(70), `${head}Content-Length: 5\r\n\r\nhello`],
    ],
    ['no HTTP at all', ['SSH-2.0-OpenSSH_9.6\r\n\r\n']],
  ])('refuses %s with a plain error and leaves the file', async (_case, pieces) => {
    routes.set('/x', script(pieces, 'hold'));
    await seed(FILE, 'mine');
    const failure = await get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ConnectionError);
    expect(failure).not.toBeInstanceOf(WriteError);
    expect(contents(FILE)).toBe('mine');
    await eventually(() => hangUps.includes('/x'));
  });
});
