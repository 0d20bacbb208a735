// One contract for the three shared storages: what `SharedStorage` and the
// byte downloader that writes into it promise (see types.ts), run against the
// Node adapter on a temporary directory, the browser adapter on fake
// IndexedDB and the Android adapter over its blob-util double on a temporary
// directory. A case that fails for one of them is a drift between platforms.
import 'fake-indexeddb/auto';

import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { blobDownloader } from './android/downloader';
import { blobStorage } from './android/storage';
import { nodeDownloader } from './node/downloader';
import { nodeStorage } from './node/storage';
import {
  WriteError,
  type ByteDownloader,
  type ByteDownloadOptions,
  type SharedStorage,
} from './types';
import { webDownloader } from './web/downloader';
import { webStorage } from './web/storage';

// Jest hoists this call above the imports, so the Android storage and downloader load with the
// double in place of the native module. That is also why the factory fetches the double through
// requireActual and not through an import at the top.
jest.mock('react-native-blob-util', () =>
  jest.requireActual('../testing/android/blob_util_double').createBlobUtilDouble({ SDCardDir: '' }),
);

/**
 * What a case needs from one platform. Paths belong to the adapter: device paths for Node and the
 * browser, real paths for Android. Cases therefore build theirs by appending to what
 * freshDirectory answers.
 */
type Adapter = {
  storage: SharedStorage;
  /**
   * Must write into the same files that `storage` sees, since the cases save through one and check
   * through the other.
   */
  downloader: ByteDownloader;
  /** A new, empty directory of this storage, for one case. */
  freshDirectory(): Promise<string>;
  /**
   * The bytes as stored. Node and Android read the disk directly, so a fault in the adapter cannot
   * hide itself here; the browser has to go through webStorage.
   */
  read(path: string): Promise<Uint8Array>;
};

/**
 * The letters a to z over and over, so a piece joined at the wrong place shows: byte 400 is 97 +
 * 400 % 26 = 107, after 106 at byte 399.
 */
const BODY = new Uint8Array(Array.from({ length: 1000 }, (_, i) => 97 + (i % 26)));
/**
 * Shorter than BODY and different from its first byte on, so leftovers of a longer file cannot
 * pass for it.
 */
const SHORT = new Uint8Array([1, 2, 3]);
/**
 * The defaults `save` spreads into its calls. Nothing keeps the controller, so this signal stays
 * unaborted.
 */
const OPTIONS: ByteDownloadOptions = {
  offset: 0,
  ifRange: null,
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 20_000,
  signal: new AbortController().signal,
};

let server: Server;
let base: string;
const temporaryRoots: string[] = [];
/**
 * Shared by the three adapters and never reset. The browser storage is one object that is not
 * emptied between cases, so unique directory names are what keeps its cases apart.
 */
let directories = 0;

beforeAll(async () => {
  // /body answers a range with a 206; /whole ignores ranges; /short and /head are other
  // contents; /missing is a 404 page, a range or not.
  server = createServer((request, response) => {
    // Takes just the open-ended form that resuming sends: `bytes=400-` gives 400. Without a Range
    // header the empty string does not match, and `range` is null.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    if (request.url === '/missing') {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<h1>Not Found</h1>');
    } else if (request.url === '/body' && range !== null) {
      // For 400 this answers `bytes 400-999/1000` with the last 600 bytes.
      const start = Number(range[1]);
      response.writeHead(206, { 'Content-Range': `bytes ${start}-999/1000` });
      // The head was already written without a length, so Node sends this body in chunks. The
      // plain 200 answers below get a Content-Length, and so both framings are exercised.
      response.end(BODY.subarray(start));
    } else if (request.url === '/body' || request.url === '/whole') {
      response.end(BODY);
    } else if (request.url === '/head') {
      response.end(BODY.subarray(0, 400));
    } else {
      response.end(SHORT);
    }
  });
  // Port 0 lets the system pick a free one, so parallel test runs do not collide. The address can
  // be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of `close` waits for open connections, and a client that keeps one alive would
  // hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  for (const root of temporaryRoots) rmSync(root, { recursive: true, force: true });
});

/**
 * Makes a directory with a unique name and records it, which is what gets it deleted in afterAll.
 */
function temporaryRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'tavlin-contract-'));
  temporaryRoots.push(root);
  return root;
}

/**
 * The downloader gets the storage's own `resolve`. With its default mapping it would write to
 * /storage/emulated/0 of the machine itself, where neither `storage` nor `read` looks.
 */
function node(): Adapter {
  const storage = nodeStorage(temporaryRoot());
  return {
    storage,
    downloader: nodeDownloader(storage.resolve),
    freshDirectory: async () => {
      // Has to lie under the shared root, or `resolve` throws. It maps /storage/emulated/0/case1
      // to case1 inside the temporary root.
      const directory = `/storage/emulated/0/case${(directories += 1)}`;
      await fs.mkdir(storage.resolve(directory), { recursive: true });
      return directory;
    },
    // Turns the Buffer into a plain Uint8Array, the type of the expected bytes.
    read: async (path) => new Uint8Array(await fs.readFile(storage.resolve(path))),
  };
}

function browser(): Adapter {
  return {
    storage: webStorage,
    downloader: webDownloader,
    // The virtual file system has no other way in: its own call makes the directory.
    freshDirectory: async () => {
      const directory = `/storage/emulated/0/case${(directories += 1)}`;
      await webStorage.makeDirectory(directory);
      return directory;
    },
    read: async (path) => new Uint8Array(await (await webStorage.readFile(path)).arrayBuffer()),
  };
}

function android(): Adapter {
  const root = temporaryRoot();
  return {
    storage: blobStorage,
    downloader: blobDownloader,
    freshDirectory: async () => {
      // A real path, handed to the storage and the downloader without any mapping.
      const directory = join(root, `case${(directories += 1)}`);
      await fs.mkdir(directory);
      return directory;
    },
    read: async (path) => new Uint8Array(await fs.readFile(path)),
  };
}

describe.each([
  ['Node', node],
  ['browser', browser],
  ['Android', android],
] as const)('%s shared storage', (name, make) => {
  // Runs while Jest collects the cases, before beforeAll. One adapter thus serves the whole group,
  // and making it must not depend on the server.
  const adapter = make();
  const { storage } = adapter;
  let dir: string;

  // Reads `base` when called, by which time the server is up. A 404 resolves like any other
  // answer; rejections are for downloads that could not be carried out.
  const save = (path: string, route = '/short', offset = 0, signal = OPTIONS.signal) =>
    adapter.downloader.download(`${base}${route}`, path, { ...OPTIONS, offset, signal }, () => {});
  // Turns a rejection into a value to inspect. A download that succeeds gives null, which then
  // fails the WriteError checks.
  const failureOf = (download: Promise<unknown>) =>
    download.then(
      () => null,
      (error: unknown) => error,
    );
  // Sorted because the order of a listing is not part of the contract. Capitals come before small
  // letters, hence 'Mods' before 'bus.zip'.
  const listed = async (path: string) => (await storage.list(path)).sort();

  beforeEach(async () => {
    dir = await adapter.freshDirectory();
  });

  it('makes a directory with its missing parents, and takes one already there', async () => {
    await storage.makeDirectory(`${dir}/BUSSID/Mods`);
    await storage.makeDirectory(`${dir}/BUSSID/Mods`);
    expect(await storage.directoryExists(`${dir}/BUSSID`)).toBe(true);
    expect(await storage.directoryExists(`${dir}/BUSSID/Mods`)).toBe(true);
    expect(await storage.fileExists(`${dir}/BUSSID/Mods`)).toBe(false);
    expect(await listed(dir)).toEqual(['BUSSID']);
  });

  it('refuses to make a directory where a file stands, at the path or above it', async () => {
    await save(`${dir}/BUSSID`);
    await expect(storage.makeDirectory(`${dir}/BUSSID`)).rejects.toThrow();
    await expect(storage.makeDirectory(`${dir}/BUSSID/Mods`)).rejects.toThrow();
    // A refusal must also leave the file that stood in the way untouched.
    expect(await adapter.read(`${dir}/BUSSID`)).toEqual(SHORT);
  });

  it('tells files, directories and absent paths apart', async () => {
    await save(`${dir}/bus.zip`);
    // The last path goes through a file. Node's stat fails there with ENOTDIR instead of ENOENT,
    // and both have to read as absent.
    const cases: [string, { file: boolean; directory: boolean }][] = [
      [`${dir}/bus.zip`, { file: true, directory: false }],
      [dir, { file: false, directory: true }],
      [`${dir}/none`, { file: false, directory: false }],
      [`${dir}/bus.zip/inside`, { file: false, directory: false }],
    ];
    for (const [path, expected] of cases) {
      // The path stands on both sides so that a failure names the case it came from.
      expect({
        path,
        file: await storage.fileExists(path),
        directory: await storage.directoryExists(path),
      }).toEqual({ path, ...expected });
    }
  });

  it('a download creates the file, and a new one from the start empties it first', async () => {
    const result = await save(`${dir}/bus.zip`, '/body');
    expect(result).toMatchObject({ status: 200, received: 1000, interrupted: null });
    expect(await adapter.read(`${dir}/bus.zip`)).toEqual(BODY);
    // Three bytes over a thousand: without emptying the file first, 997 old bytes would remain
    // behind them.
    await save(`${dir}/bus.zip`, '/short');
    expect(await adapter.read(`${dir}/bus.zip`)).toEqual(SHORT);
  });

  it('a resumed download appends a 206 and puts a 200 in place of the bytes', async () => {
    await save(`${dir}/a.part`, '/head');
    // 400 bytes on disk plus the 600 of the 206 make 1000.
    expect(await save(`${dir}/a.part`, '/body', 400)).toMatchObject({
      status: 206,
      received: 1000,
    });
    expect(await adapter.read(`${dir}/a.part`)).toEqual(BODY);

    await save(`${dir}/b.part`, '/head');
    // This route ignores the range and sends all 1000 bytes with a 200. Appending them would make
    // 1400.
    expect(await save(`${dir}/b.part`, '/whole', 400)).toMatchObject({
      status: 200,
      received: 1000,
    });
    expect(await adapter.read(`${dir}/b.part`)).toEqual(BODY);
    // Whatever a platform resumes through leaves nothing beside the file.
    expect(await listed(dir)).toEqual(['a.part', 'b.part']);
  });

  it('refuses a download into a missing folder or onto a directory, and makes or removes nothing', async () => {
    await expect(save(`${dir}/none/bus.zip`)).rejects.toThrow();
    expect(await storage.directoryExists(`${dir}/none`)).toBe(false);
    await storage.makeDirectory(`${dir}/Mods`);
    await save(`${dir}/Mods/keep.zip`);
    await expect(save(`${dir}/Mods`)).rejects.toThrow();
    expect(await listed(`${dir}/Mods`)).toEqual(['keep.zip']);
  });

  it('renames a file, replacing a file at the target, into another folder too', async () => {
    await save(`${dir}/new.part`, '/body');
    await save(`${dir}/bus.zip`, '/short');
    await storage.rename(`${dir}/new.part`, `${dir}/bus.zip`);
    expect(await adapter.read(`${dir}/bus.zip`)).toEqual(BODY);
    expect(await storage.fileExists(`${dir}/new.part`)).toBe(false);
    await storage.makeDirectory(`${dir}/Mods`);
    await storage.rename(`${dir}/bus.zip`, `${dir}/Mods/bus.zip`);
    expect(await listed(dir)).toEqual(['Mods']);
    expect(await adapter.read(`${dir}/Mods/bus.zip`)).toEqual(BODY);
  });

  it('refuses to rename from a missing file, to a missing folder, or from or onto a directory', async () => {
    await save(`${dir}/bus.zip`);
    await storage.makeDirectory(`${dir}/Mods`);
    await storage.makeDirectory(`${dir}/Empty`);
    await save(`${dir}/Mods/keep.zip`);
    // In order: no source, no target folder, an empty and a filled directory as target, and a
    // directory as source. The last would succeed with a bare fs.rename, so the Node adapter
    // checks for a file first.
    const refused: [string, string][] = [
      [`${dir}/none.zip`, `${dir}/bus2.zip`],
      [`${dir}/bus.zip`, `${dir}/none/bus.zip`],
      [`${dir}/bus.zip`, `${dir}/Empty`],
      [`${dir}/bus.zip`, `${dir}/Mods`],
      [`${dir}/Mods`, `${dir}/Moved`],
    ];
    for (const [from, to] of refused) {
      await expect(storage.rename(from, to)).rejects.toThrow();
    }
    // Neither bus2.zip nor Moved has appeared, and the sources are still in place.
    expect(await listed(dir)).toEqual(['Empty', 'Mods', 'bus.zip']);
    expect(await listed(`${dir}/Mods`)).toEqual(['keep.zip']);
    expect(await adapter.read(`${dir}/bus.zip`)).toEqual(SHORT);
  });

  it('lists the names directly inside a directory, and refuses a missing one or a file', async () => {
    await storage.makeDirectory(`${dir}/sub`);
    await save(`${dir}/sub/inner.zip`);
    // A name with a leading dot has to be listed like any other.
    await save(`${dir}/.tavlin-1.part`);
    expect(await listed(dir)).toEqual(['.tavlin-1.part', 'sub']);
    expect(await listed(`${dir}/sub`)).toEqual(['inner.zip']);
    await expect(storage.list(`${dir}/none`)).rejects.toThrow();
    await expect(storage.list(`${dir}/.tavlin-1.part`)).rejects.toThrow();
  });

  it('removes a file, says nothing of an absent one, and refuses a directory', async () => {
    await save(`${dir}/bus.zip`);
    await storage.remove(`${dir}/bus.zip`);
    expect(await storage.fileExists(`${dir}/bus.zip`)).toBe(false);
    await expect(storage.remove(`${dir}/bus.zip`)).resolves.toBeUndefined();
    await save(`${dir}/file`);
    // The parent is a file here, so nothing can exist at this path and removal counts as done.
    await expect(storage.remove(`${dir}/file/inside`)).resolves.toBeUndefined();
    await storage.makeDirectory(`${dir}/Mods`);
    await save(`${dir}/Mods/keep.zip`);
    await expect(storage.remove(`${dir}/Mods`)).rejects.toThrow();
    expect(await listed(`${dir}/Mods`)).toEqual(['keep.zip']);
  });

  it('a status other than 200 and 206 leaves the destination absent, or as it was', async () => {
    // From the start and as a resume. Offset 3 is the full length of SHORT, so the second round
    // asks to continue a file that is already whole.
    for (const offset of [0, 3]) {
      expect(await save(`${dir}/new.zip`, '/missing', offset)).toMatchObject({ status: 404 });
      await save(`${dir}/bus.zip`);
      expect(await save(`${dir}/bus.zip`, '/missing', offset)).toMatchObject({ status: 404 });
      expect(await adapter.read(`${dir}/bus.zip`)).toEqual(SHORT);
      expect(await listed(dir)).toEqual(['bus.zip']);
    }
  });

  it('refuses to append a 206 to a missing file, with a WriteError, and creates nothing', async () => {
    // The server does answer 206 here, so the refusal has to come from opening the destination.
    // Node opens it for appending without the flag that creates a file.
    const failure = await failureOf(save(`${dir}/gone.part`, '/body', 400));
    expect(failure).toBeInstanceOf(WriteError);
    // A missing file must not be reported as a full disk.
    expect(failure).toMatchObject({ noSpace: false });
    expect(await listed(dir)).toEqual([]);
  });

  it('reports what the destination holds after an append, not the offset plus the bytes', async () => {
    // 400 bytes are there, the rest is asked from 300 on: 700 more make 1100.
    await save(`${dir}/a.part`, '/head');
    // Offset plus bytes would give 300 + 700 = 1000 and hide that bytes 300 to 399 are now in the
    // file twice.
    expect(await save(`${dir}/a.part`, '/body', 300)).toMatchObject({
      status: 206,
      received: 1100,
    });
    expect((await adapter.read(`${dir}/a.part`)).length).toBe(1100);
    expect(await storage.fileSize(`${dir}/a.part`)).toBe(1100);
  });

  it('refuses a download into a missing folder or onto a directory with a WriteError', async () => {
    await storage.makeDirectory(`${dir}/Mods`);
    for (const path of [`${dir}/none/bus.zip`, `${dir}/Mods`]) {
      // A download that wrongly succeeds gives null here, which expect.any(WriteError) does not
      // match.
      expect({ path, failure: await failureOf(save(path)) }).toEqual({
        path,
        failure: expect.any(WriteError),
      });
    }
    expect(await listed(dir)).toEqual(['Mods']);
  });

  it('an aborted signal rejects the download, and creates nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    // Checks just that there is a reason, not its type. Node passes on the signal's own reason,
    // before it looks at the destination.
    await expect(save(`${dir}/bus.zip`, '/body', 0, controller.signal)).rejects.toBeDefined();
    expect(await listed(dir)).toEqual([]);
  });

  it('tells the size of a file, and null for a missing path, a directory or a path below a file', async () => {
    await save(`${dir}/bus.zip`, '/body');
    await storage.makeDirectory(`${dir}/Mods`);
    // Null and not 0, so that an absent file can be told from an empty one.
    const sizes: [string, number | null][] = [
      [`${dir}/bus.zip`, 1000],
      [`${dir}/none.zip`, null],
      [`${dir}/Mods`, null],
      [dir, null],
      [`${dir}/bus.zip/inside`, null],
    ];
    for (const [path, size] of sizes) {
      expect({ path, size: await storage.fileSize(path) }).toEqual({ path, size });
    }
  });
});
