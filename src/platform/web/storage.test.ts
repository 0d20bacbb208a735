// The browser storage on fake IndexedDB: its chunked files, its writer, and
// two tabs sharing one database.
import 'fake-indexeddb/auto';

import { createHash } from 'node:crypto';

import { difference, read } from '../../testing/web_files';
import { WriteError } from '../types';
import { webStorage, type WebStorage } from './storage';
import { webTransferLocks } from './transfer_locks';

const MiB = 1 << 20;
const DIR = '/storage/emulated/0/StorageTest';
let files = 0;
/**
 * The counter keeps paths apart, because the tests share one database and files stay in it from
 * test to test.
 */
const freshPath = (dir = DIR) => `${dir}/.tavlin-s${(files += 1)}.part`;

/** Bytes that differ from one MiB to the next, so that a chunk out of order shows. */
function pattern(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i += 1) {
    // `>>> 0` keeps the state an unsigned 32-bit number, whose top byte becomes the output. With
    // seed 7 the first state is 3429651764, which gives byte 204. The same seed repeats the same
    // bytes, so a test can build its expected contents anew.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** Hands `bytes` over in fresh parts of `part` bytes, as fetch does. */
async function writeParts(
  file: { write(bytes: Uint8Array): Promise<void> },
  bytes: Uint8Array,
  part = 64 * 1024,
) {
  for (let at = 0; at < bytes.length; at += part) {
    // `slice` copies, so the writer, which takes over what it is given, gets a buffer of its own
    // and `bytes` stays intact for the comparison afterwards. The last part may be shorter.
    await file.write(bytes.slice(at, at + part));
  }
}

async function save(path: string, bytes: Uint8Array, storage: WebStorage = webStorage) {
  const file = await storage.createFile(path);
  await writeParts(file, bytes);
  return file.close();
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function result<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

function rawDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version number the database opens as it stands, so looking into it starts no
    // upgrade.
    const request = indexedDB.open('tavlin-device');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const OLD_FILE = `${DIR}/old-layout.bin`;

/** The database as version 1 of the storage left it: one chunk store, a chunk of no file. */
async function createVersion1(): Promise<void> {
  const request = indexedDB.open('tavlin-device', 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore('dirs', { keyPath: 'path' });
    request.result.createObjectStore('files', { keyPath: 'path' });
    request.result.createObjectStore('chunks', { keyPath: ['blobId', 'index'] });
  };
  const idb = await result<IDBDatabase>(request);
  const tx = idb.transaction(['dirs', 'files', 'chunks'], 'readwrite');
  tx.objectStore('dirs').put({ path: DIR });
  // The record has no `stores` field, so the storage looks for its chunks in the single store
  // `chunks`. Its size of 6 is the two chunks of 3 bytes below.
  tx.objectStore('files').put({
    path: OLD_FILE,
    blobId: 'old-1',
    size: 6,
    chunks: 2,
    writing: false,
  });
  const chunks = tx.objectStore('chunks');
  // `data` is a bare ArrayBuffer here, where newer records hold a list of parts; reading has to
  // accept both.
  chunks.put({ blobId: 'old-1', index: 0, data: new Uint8Array([1, 2, 3]).buffer });
  chunks.put({ blobId: 'old-1', index: 1, data: new Uint8Array([4, 5, 6]).buffer });
  // No file record names `stray-1`, so the cleanup on opening should delete this chunk.
  chunks.put({ blobId: 'stray-1', index: 0, data: new Uint8Array([9]).buffer });
  await new Promise((resolve) => (tx.oncomplete = resolve));
  // This connection has no `versionchange` handler. Left open, it would block the upgrade to
  // version 2, and the storage would reject its first call.
  idb.close();
}

/** The blob ids that have chunks in any chunk store. */
async function chunkOwners(): Promise<Set<string>> {
  const idb = await rawDatabase();
  // The prefix matches `chunks` as well as `chunks1` to `chunks7`, so a leftover in any of them is
  // found.
  const stores = [...idb.objectStoreNames].filter((name) => name.startsWith('chunks'));
  const tx = idb.transaction(stores, 'readonly');
  const keys = await Promise.all(
    stores.map((store) => result<[string, number][]>(tx.objectStore(store).getAllKeys())),
  );
  idb.close();
  return new Set(keys.flat().map(([blobId]) => blobId));
}

beforeAll(async () => {
  // The old layout must be in place before the first storage call: `webStorage` opens its database
  // lazily, and `makeDirectory` below sets off the upgrade and the cleanup.
  await createVersion1();
  await webStorage.makeDirectory(DIR);
});

afterEach(() => {
  // Takes the failing `put` off again; otherwise later tests could not store their chunks.
  jest.restoreAllMocks();
});

describe('webStorage files', () => {
  it('lists the names in a folder, unfinished files included', async () => {
    await webStorage.makeDirectory(`${DIR}/List/sub`);
    await save(`${DIR}/List/red.png`, pattern(1000));
    // Never closed, so its record still says `writing`; `list` goes by the keys alone and shows it
    // all the same.
    await webStorage.createFile(`${DIR}/List/.tavlin-open.part`);
    expect((await webStorage.list(`${DIR}/List`)).sort()).toEqual([
      '.tavlin-open.part',
      'red.png',
      'sub',
    ]);
  });

  it('keeps a file of several chunks whole and in order through close, rename and listing', async () => {
    // The size spans three chunks: two full ones go to `chunks` and `chunks1` while writing, and
    // `close` puts the last half MiB into `chunks2`. Reading must gather them from three stores
    // and sort them by index.
    const bytes = pattern(2.5 * MiB);
    const path = freshPath();
    expect(await save(path, bytes)).toBe(bytes.length);
    expect(await webStorage.fileSize(path)).toBe(bytes.length);
    const moved = `${DIR}/moved.bin`;
    // A rename rewrites the file record under a new path and keeps its `blobId`, so the chunks
    // stay where they are.
    await webStorage.rename(path, moved);
    expect(difference(await read(moved), bytes)).toBeNull();
    const listed = (await webStorage.listFiles()).find((file) => file.path === moved);
    expect(listed).toEqual({ path: moved, size: bytes.length, sha256: sha256(bytes) });
  });

  it('stores views onto a larger buffer as just their bytes', async () => {
    const whole = pattern(3000);
    const path = freshPath();
    const file = await webStorage.createFile(path);
    // The view covers 500 bytes of a 3000-byte buffer. The writer copies it out; stored as it is,
    // it would bring all 3000 along.
    await file.write(whole.subarray(1000, 1500));
    await file.write(whole.subarray(2000, 2100));
    expect(await file.close()).toBe(600);
    expect(await read(path)).toEqual(
      new Uint8Array([...whole.subarray(1000, 1500), ...whole.subarray(2000, 2100)]),
    );
    // A clone of a view takes its whole buffer along.
    const idb = await rawDatabase();
    const tx = idb.transaction(['files', 'chunks'], 'readonly');
    const { blobId } = await result<{ blobId: string }>(tx.objectStore('files').get(path));
    // The 600 bytes stay below one chunk, so `close` stores them as a single record at index 0, in
    // `chunks`, holding two parts.
    const chunks = await result<{ data: Uint8Array[] }[]>(
      tx.objectStore('chunks').getAll(IDBKeyRange.bound([blobId, 0], [blobId, Infinity])),
    );
    idb.close();
    const parts = chunks.flatMap((chunk) => chunk.data);
    expect(parts.map((part) => part.buffer.byteLength)).toEqual([500, 100]);
  });

  it('appends when asked, empties otherwise, and refuses to append to nothing', async () => {
    const bytes = pattern(1.5 * MiB);
    const path = freshPath();
    // Leaves a full chunk 0 and a chunk 1 of 10 bytes. The append then starts at index 2 without
    // filling up chunk 1, so chunks may differ in size and their order alone places the bytes.
    await save(path, bytes.subarray(0, MiB + 10));
    const rest = await webStorage.createFile(path, { append: true, mustExist: true });
    expect(rest.openedSize).toBe(MiB + 10);
    await writeParts(rest, bytes.subarray(MiB + 10));
    expect(await rest.close()).toBe(bytes.length);
    expect(difference(await read(path), bytes)).toBeNull();

    // Without `append` the old chunks are dropped and the file gets a new `blobId`, so nothing of
    // the longer contents shows.
    await save(path, bytes.subarray(0, 10));
    expect(await read(path)).toEqual(bytes.subarray(0, 10));

    const missing = freshPath();
    await expect(
      webStorage.createFile(missing, { append: true, mustExist: true }),
    ).rejects.toBeInstanceOf(WriteError);
    expect(await webStorage.fileExists(missing)).toBe(false);
  });

  it('still reads, appends to and renames the files of its first version, and drops chunks of none', async () => {
    expect(await webStorage.list(DIR)).toContain('old-layout.bin');
    expect(await read(OLD_FILE)).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
    expect(await chunkOwners()).not.toContain('stray-1');
    // An append keeps the old record's lack of `stores`, so the new chunk, index 2, joins the
    // first two in `chunks`. Spreading it over the newer stores would hide it from reading.
    const file = await webStorage.createFile(OLD_FILE, { append: true, mustExist: true });
    await writeParts(file, pattern(600_000));
    expect(await file.close()).toBe(600_006);
    await webStorage.rename(OLD_FILE, `${OLD_FILE}.moved`);
    expect(
      difference(
        await read(`${OLD_FILE}.moved`),
        new Uint8Array([1, 2, 3, 4, 5, 6, ...pattern(600_000)]),
      ),
    ).toBeNull();
  });
});

describe('webStorage writer failures', () => {
  it.each([
    ['its folder is missing', `${DIR}/none/file.bin`],
    ['a directory is there', DIR],
    ['a file stands where its folder should be', `${DIR}/blocker/file.bin`],
    ['it is outside the shared storage', '/data/file.bin'],
  ])('refuses to create a file where %s, with a WriteError', async (_case, path) => {
    // A file has no entry in `dirs`, so a path below `blocker` fails as one with a missing folder
    // does.
    await save(`${DIR}/blocker`, pattern(10));
    await expect(webStorage.checkWritable(path)).rejects.toBeInstanceOf(WriteError);
    await expect(webStorage.createFile(path)).rejects.toMatchObject({
      name: 'WriteError',
      noSpace: false,
    });
  });

  it('reports a full disk as a WriteError with noSpace, on the write or close after it', async () => {
    const original = IDBObjectStore.prototype.put;
    jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // Chunk 0 goes to `chunks` and fails, while chunks 1 and 2 go to other stores and may
      // succeed: one failed store must be enough to fail the writer. The spy sees puts made in
      // this thread, as happens when no workers start.
      if (this.name === 'chunks') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return original.apply(this, args);
    });
    const path = freshPath();
    const file = await webStorage.createFile(path);
    // The store runs in the background, so its failure may show at a later `write` or at `close`;
    // the chain catches either. `close` then throws before it touches the record, which keeps the
    // size 0 it was created with.
    const failed = writeParts(file, pattern(3 * MiB)).then(() => file.close());
    await expect(failed).rejects.toMatchObject({ name: 'WriteError', noSpace: true });
    // The size stored is the size of what was stored.
    expect(await webStorage.fileSize(path)).toBe(0);
  });

  it('fails the writer of a file that was removed meanwhile, and does not bring it back', async () => {
    const path = freshPath();
    const owners = await chunkOwners();
    const file = await webStorage.createFile(path);
    // Half a MiB is less than a chunk, so it is still in memory when the file is removed.
    await writeParts(file, pattern(MiB / 2));
    await webStorage.remove(path);
    // These writes do store chunks, as the writer learns of the removal in `close`, when it finds
    // no record with its `blobId`. It then deletes those chunks, so the owners below match the
    // earlier set.
    await expect(writeParts(file, pattern(2 * MiB)).then(() => file.close())).rejects.toMatchObject(
      { name: 'WriteError', noSpace: false },
    );
    expect(await webStorage.fileExists(path)).toBe(false);
    expect(await chunkOwners()).toEqual(owners);
  });
});

describe('webStorage shared by two tabs', () => {
  /** The storage as another tab has it: its own module state, the same database and locks. */
  function openOtherTab(): WebStorage {
    // Both copies of the storage module must share one lock object. With its own, the second would
    // find every path free and delete the file being written.
    jest.doMock('./transfer_locks', () => ({ webTransferLocks }));
    let other: WebStorage | undefined;
    // A fresh module registry gives the copy its own unopened `database`, so its first call runs
    // the cleanup again.
    jest.isolateModules(() => {
      ({ webStorage: other } = jest.requireActual<typeof import('./storage')>('./storage'));
    });
    jest.dontMock('./transfer_locks');
    if (other === undefined) throw new Error('No storage module');
    return other;
  }

  it('drops the unfinished files of a closed tab on opening, but not one being written', async () => {
    const dir = `${DIR}/Tabs`;
    await webStorage.makeDirectory(dir);
    const running = freshPath(dir);
    const orphan = freshPath(dir);
    const finished = freshPath(dir);
    const bytes = pattern(2.5 * MiB);

    // The lock, not the open writer, is what protects this file: its record says `writing` just
    // like the orphan's.
    const release = await webTransferLocks.hold(running);
    const live = await webStorage.createFile(running);
    await writeParts(live, bytes.subarray(0, 1.25 * MiB));
    // A tab that was closed mid-download left this behind, its lock long gone.
    const left = await webStorage.createFile(orphan);
    await writeParts(left, bytes.subarray(0, 1.25 * MiB));
    // Aborting drops the buffered quarter MiB but leaves the record marked as `writing`, with no
    // lock held.
    left.abort();
    await save(finished, bytes.subarray(0, 100));
    // What a worker stores after its file was removed belongs to nothing.
    const idb = await rawDatabase();
    const tx = idb.transaction('chunks3', 'readwrite');
    tx.objectStore('chunks3').put({ blobId: 'stray-2', index: 3, data: [new Uint8Array(8)] });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    idb.close();

    // Loading the module opens nothing yet. The `fileExists` call below does, and it answers after
    // the cleanup has finished.
    const other = openOtherTab();
    expect(await other.fileExists(orphan)).toBe(false);
    expect(await other.fileExists(running)).toBe(true);
    expect(await other.fileExists(finished)).toBe(true);
    expect(await chunkOwners()).not.toContain('stray-2');
    expect((await other.list(dir)).sort()).toEqual(
      [running, finished].map((path) => path.slice(dir.length + 1)).sort(),
    );

    // The live file's record still names its `blobId`, so its stored chunk survived the stray
    // cleanup. The quarter MiB buffered before and these 1.25 MiB make one more full chunk and a
    // half one.
    await writeParts(live, bytes.subarray(1.25 * MiB));
    expect(await live.close()).toBe(bytes.length);
    // Released after `close`, when the record no longer says `writing`; earlier, a tab opening in
    // between could drop the file.
    release();
    expect(difference(await read(running), bytes)).toBeNull();
  });
});
