// The browser build's shared storage: a small virtual file system under
// /storage/emulated/0 kept in IndexedDB, so saved files survive a reload.
// File contents are stored as chunks, so a large download never has to sit
// whole in memory; workers store them where the page can start workers.
// Tabs of the app share the database.
import { WriteError, type SharedStorage } from '../types';
import { openedUrls } from './launcher';
import { webTransferLocks } from './transfer_locks';

export const SHARED_ROOT = '/storage/emulated/0';
const EXTERNAL_STORAGE_DIR = `${SHARED_ROOT}/Android/data/app.tavlin/files`;

const DB_NAME = 'tavlin-device';
const DB_VERSION = 2;
/**
 * Eight chunks in flight hold 8 MiB of a download. Larger chunks mean fewer
 * transactions: 1 MiB stored about a tenth faster than 256 KiB in Chromium.
 */
const CHUNK_BYTES = 1024 * 1024;
/**
 * A file's chunks go round these stores. IndexedDB commits the writes to one
 * store one after another but those to different stores side by side, and a
 * commit of a large value is slow: a download keeps one going in each.
 */
const CHUNK_STORES = ['chunks', ...Array.from({ length: 7 }, (_, i) => `chunks${i + 1}`)];
const CONTENT_STORES = ['files', ...CHUNK_STORES];
const ALL_STORES = ['dirs', ...CONTENT_STORES];
/**
 * Threads that store chunks besides the page, one per chunk store where the
 * machine has the cores: putting a value into IndexedDB costs the calling
 * thread about as much as the browser's own writing of it.
 */
const chunkWorkers = (): number =>
  Math.min(CHUNK_STORES.length, Math.max(1, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
const WORKERS_READY_MS = 5_000;
/** A store of a chunk that has not landed by then will not land. */
const STORE_DEADLINE_MS = 60_000;

type FileRecord = {
  path: string;
  /** Key of the contents in the chunk stores; a rename keeps it. */
  blobId: string;
  size: number;
  /** Chunk indexes from 0 to chunks - 1 hold the file; any above are left over from a failed write. */
  chunks: number;
  /** How many of CHUNK_STORES its chunks go round; files from before there were more have none. */
  stores?: number;
  /** True until the writer is closed. */
  writing: boolean;
};

/**
 * One commit's bytes, as the parts that came (older records hold one
 * ArrayBuffer): joining them would only copy every byte once more.
 */
type ChunkRecord = { blobId: string; index: number; data: ArrayBuffer | Uint8Array[] };

const partsOf = (chunk: ChunkRecord): BlobPart[] =>
  Array.isArray(chunk.data) ? (chunk.data as Uint8Array<ArrayBuffer>[]) : [chunk.data];

export type DeviceFile = { path: string; size: number; sha256: string };

export interface FileWriter {
  /** The file's size when it was opened: 0, or what an append starts from. */
  readonly openedSize: number;
  /**
   * Takes `bytes` over (the caller must not change them afterwards; a worker
   * may take their buffer). Resolves once they are buffered, waiting while a
   * chunk is being stored in every chunk store: await it for backpressure.
   * Rejects with WriteError once a store failed.
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Stores what is buffered and marks the file complete; resolves with its stored size. */
  close(): Promise<number>;
  /**
   * Drops what is not stored yet and takes no more; a store already under way
   * may still land. The half-written file stays for its owner to remove.
   */
  abort(): void;
}

class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

function normalize(path: string): string {
  if (!path.startsWith('/')) throw new StorageError(`Not an absolute path: ${path}`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  const normalized = `/${parts.join('/')}`;
  if (normalized !== SHARED_ROOT && !normalized.startsWith(`${SHARED_ROOT}/`)) {
    throw new StorageError(`Not in shared storage: ${path}`);
  }
  return normalized;
}

function asWriteError(error: unknown): WriteError {
  if (error instanceof WriteError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const text = error instanceof Error ? error.message : String(error);
  return new WriteError(text || String(name), name === 'QuotaExceededError');
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/')) || '/';
const chunkRange = (blobId: string) => IDBKeyRange.bound([blobId, 0], [blobId, Infinity]);
const storesOf = (record: FileRecord): string[] => CHUNK_STORES.slice(0, record.stores ?? 1);
const chunkStore = (record: FileRecord, index: number): string =>
  CHUNK_STORES[index % (record.stores ?? 1)] ?? 'chunks';

function dropChunks(tx: IDBTransaction, blobId: string): void {
  for (const store of CHUNK_STORES) tx.objectStore(store).delete(chunkRange(blobId));
}

/** The root and the folders above it always exist. */
const isImplicitDirectory = (path: string): boolean =>
  SHARED_ROOT === path || SHARED_ROOT.startsWith(`${path}/`) || path === '/';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new StorageError('Transaction aborted'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new StorageError('IndexedDB is not available'));
  }
  const request = indexedDB.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    // Version 1 had one chunk store; its files stay where they are.
    const idb = request.result;
    for (const store of ALL_STORES) {
      if (idb.objectStoreNames.contains(store)) continue;
      idb.createObjectStore(store, {
        keyPath: store === 'dirs' || store === 'files' ? 'path' : ['blobId', 'index'],
      });
    }
  };
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    // A tab of an older version keeps it open and does not let go.
    request.onblocked = () => {
      reject(new StorageError('Another tab of the app keeps the storage open; close it'));
      request.onsuccess = () => request.result.close();
    };
  });
  return opened.then(async (idb) => {
    // A newer version in another tab needs it closed to move on.
    idb.onversionchange = () => {
      idb.close();
      database = null;
    };
    await dropUnfinished(idb);
    await dropStrayChunks(idb);
    return idb;
  });
}

function db(): Promise<IDBDatabase> {
  database ??= openDatabase().catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

// A tab closed mid-download leaves a file whose writer never closed. Another
// tab may be writing one right now: its transfer lock tells them apart.
async function dropUnfinished(idb: IDBDatabase): Promise<void> {
  const read = idb.transaction('files', 'readonly');
  const records = (await done(read.objectStore('files').getAll())) as FileRecord[];
  for (const { path, blobId, writing } of records) {
    if (!writing) continue;
    await webTransferLocks
      .ifFree(path, async () => {
        const tx = idb.transaction(CONTENT_STORES, 'readwrite');
        const finished = committed(tx);
        const current = await fileAt(tx, path);
        if (current?.writing === true && current.blobId === blobId) {
          tx.objectStore('files').delete(path);
          dropChunks(tx, blobId);
        }
        await finished;
      })
      // Left for the next start; the storage opens all the same.
      .catch(() => undefined);
  }
}

// Chunks of no file: stored by a worker after their file was removed, or
// by a tab that closed between the two.
async function dropStrayChunks(idb: IDBDatabase): Promise<void> {
  const tx = idb.transaction(CONTENT_STORES, 'readwrite');
  const finished = committed(tx);
  const owners = new Set(
    ((await done(tx.objectStore('files').getAll())) as FileRecord[]).map((file) => file.blobId),
  );
  const stray = new Set<string>();
  for (const store of CHUNK_STORES) {
    for (const key of (await done(tx.objectStore(store).getAllKeys())) as [string, number][]) {
      if (!owners.has(key[0])) stray.add(key[0]);
    }
  }
  for (const blobId of stray) dropChunks(tx, blobId);
  await finished.catch(() => undefined);
}

async function run<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  const tx = (await db()).transaction(stores, mode);
  const finished = committed(tx);
  try {
    const result = await work(tx);
    await finished;
    return result;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished.
    }
    finished.catch(() => undefined);
    throw error;
  }
}

async function isDirectory(tx: IDBTransaction, path: string): Promise<boolean> {
  return isImplicitDirectory(path) || (await done(tx.objectStore('dirs').get(path))) !== undefined;
}

async function fileAt(tx: IDBTransaction, path: string): Promise<FileRecord | undefined> {
  return (await done(tx.objectStore('files').get(path))) as FileRecord | undefined;
}

async function checkWritableIn(tx: IDBTransaction, path: string): Promise<void> {
  if (!(await isDirectory(tx, parentOf(path)))) {
    throw new WriteError(`No such directory: ${parentOf(path)}`, false);
  }
  if (await isDirectory(tx, path)) throw new WriteError(`Is a directory: ${path}`, false);
}

// IndexedDB clones a view's whole buffer, so a view onto part of one is copied out.
const owned = (bytes: Uint8Array): Uint8Array =>
  bytes.buffer instanceof ArrayBuffer &&
  bytes.byteOffset === 0 &&
  bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();

// The whole program of a chunk worker: it opens the database as it is and
// stores the chunks it is sent, answering each with its id.
const WORKER_SOURCE = `
let opening = null;
const open = () => (opening ??= new Promise((resolve, reject) => {
  const request = indexedDB.open(${JSON.stringify(DB_NAME)});
  request.onsuccess = () => {
    const db = request.result;
    db.onversionchange = () => { db.close(); opening = null; };
    resolve(db);
  };
  request.onerror = () => { opening = null; reject(request.error); };
}));
const fail = (id, error) => postMessage({
  id, error: { name: (error && error.name) || 'Error', message: String((error && error.message) || error) },
});
onmessage = async ({ data: { id, store, chunk } }) => {
  let tx = null;
  try {
    tx = (await open()).transaction(store, 'readwrite', { durability: 'relaxed' });
    tx.oncomplete = () => postMessage({ id });
    tx.onabort = () => fail(id, tx.error || new Error('Transaction aborted'));
    tx.objectStore(store).put(chunk);
  } catch (error) {
    if (tx !== null) {
      tx.oncomplete = tx.onabort = null;
      try { tx.abort(); } catch {}
    }
    fail(id, error);
  }
};
postMessage({ ready: true });
`;

type PutChunk = (store: string, chunk: ChunkRecord) => Promise<void>;

function withDeadline<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new StorageError(`${what}: no answer within ${STORE_DEADLINE_MS / 1000} s`)),
      STORE_DEADLINE_MS,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function putInPage(idb: IDBDatabase): PutChunk {
  return (store, chunk) =>
    new Promise((resolve, reject) => {
      // A partial file is worth no fsync: a chunk lost in a crash is downloaded again.
      const tx = idb.transaction(store, 'readwrite', { durability: 'relaxed' });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new StorageError('Transaction aborted'));
      try {
        tx.objectStore(store).put(chunk);
      } catch (error) {
        reject(error);
        tx.abort();
      }
    });
}

/** Workers that store chunks, or null where the page cannot start them. */
async function startWorkers(): Promise<PutChunk | null> {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const pending = new Map<number, { resolve: () => void; reject: (error: unknown) => void }>();
  const load = new Map<Worker, Set<number>>();
  let nextId = 0;
  const workers: Worker[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const ready = Array.from({ length: chunkWorkers() }, () => {
      const worker = new Worker(url);
      workers.push(worker);
      load.set(worker, new Set());
      return new Promise<void>((resolve, reject) => {
        worker.onerror = (event) => reject(new StorageError(event.message || 'No worker'));
        worker.onmessage = ({ data }: MessageEvent<{ ready?: true }>) => {
          if (data.ready === true) resolve();
        };
      });
    });
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StorageError('Workers did not start')), WORKERS_READY_MS);
    });
    await Promise.race([Promise.all(ready), late]);
  } catch {
    for (const worker of workers) worker.terminate();
    return null;
  } finally {
    clearTimeout(timer);
    URL.revokeObjectURL(url);
  }
  for (const worker of workers) {
    const jobs = load.get(worker) ?? new Set();
    worker.onmessage = ({
      data,
    }: MessageEvent<{ id: number; error?: { name: string; message: string } }>) => {
      const job = pending.get(data.id);
      pending.delete(data.id);
      jobs.delete(data.id);
      if (data.error === undefined) job?.resolve();
      else job?.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
    };
    // A worker that dies takes its chunks with it.
    worker.onerror = (event) => {
      for (const id of jobs)
        pending.get(id)?.reject(new StorageError(event.message || 'Worker failed'));
      jobs.clear();
    };
  }
  return (store, chunk) =>
    new Promise((resolve, reject) => {
      const id = (nextId += 1);
      const [worker, jobs] = [...load].reduce((a, b) => (b[1].size < a[1].size ? b : a));
      pending.set(id, { resolve, reject });
      jobs.add(id);
      const buffers = new Set(
        (chunk.data as Uint8Array[]).map((part) => part.buffer as ArrayBuffer),
      );
      worker.postMessage({ id, store, chunk }, [...buffers]);
    });
}

let workers: Promise<PutChunk | null> | null = null;

/**
 * Gathers the bytes into chunks of CHUNK_BYTES and stores each in a
 * transaction of its own, in the workers where there are some, while the
 * next ones fill: up to one per chunk store in flight. The file's record
 * learns of them when it is closed, so a file's record always tells the
 * bytes that are there for certain.
 */
function openWriter(idb: IDBDatabase, opened: FileRecord): FileWriter {
  const { path, blobId } = opened;
  workers ??= startWorkers();
  const pending = workers;
  const put: PutChunk = async (store, chunk) => ((await pending) ?? putInPage(idb))(store, chunk);
  let parts: Uint8Array[] = [];
  let buffered = 0;
  let nextIndex = opened.chunks;
  let written = 0;
  const inFlight = new Set<Promise<void>>();
  let failure: WriteError | null = null;
  let closed = false;
  let aborted = false;
  let closing: Promise<number> | null = null;

  const takeChunk = (): ChunkRecord => {
    const chunk: ChunkRecord = { blobId, index: nextIndex, data: parts };
    nextIndex += 1;
    written += buffered;
    parts = [];
    buffered = 0;
    return chunk;
  };

  const send = () => {
    const chunk = takeChunk();
    const storing = put(chunkStore(opened, chunk.index), chunk);
    const stored: Promise<void> = withDeadline(storing, `Storing ${path}`).then(
      () => {
        inFlight.delete(stored);
      },
      (error: unknown) => {
        inFlight.delete(stored);
        failure ??= asWriteError(error);
      },
    );
    inFlight.add(stored);
  };

  // The last chunk and the record, in one transaction.
  const finish = () =>
    new Promise<number>((resolve, reject) => {
      const last = buffered > 0 ? takeChunk() : null;
      const store = last === null ? null : chunkStore(opened, last.index);
      const tx = idb.transaction(store === null ? ['files'] : ['files', store], 'readwrite');
      let problem: unknown = null;
      let size = 0;
      let removed = false;
      tx.oncomplete = () => resolve(size);
      tx.onabort = () => {
        reject(problem ?? tx.error ?? new StorageError('Transaction aborted'));
        // The chunks stored since belong to no file.
        if (removed) dropChunks(idb.transaction(CHUNK_STORES, 'readwrite'), blobId);
      };
      const fail = (error: unknown) => {
        problem = error;
        tx.abort();
      };
      try {
        if (last !== null && store !== null) tx.objectStore(store).put(last);
        const request = tx.objectStore('files').get(path);
        request.onsuccess = () => {
          try {
            const record = request.result as FileRecord | undefined;
            if (record === undefined || record.blobId !== blobId) {
              removed = true;
              throw new WriteError(`File was removed while being written: ${path}`, false);
            }
            size = record.size + written;
            tx.objectStore('files').put({ ...record, size, chunks: nextIndex, writing: false });
          } catch (error) {
            fail(error);
          }
        };
      } catch (error) {
        fail(error);
      }
    });

  return {
    openedSize: opened.size,
    async write(bytes) {
      if (failure !== null) throw failure;
      if (closed) throw new StorageError(`Write after close: ${path}`);
      if (bytes.byteLength === 0) return;
      parts.push(owned(bytes));
      buffered += bytes.byteLength;
      if (buffered < CHUNK_BYTES) return;
      while (inFlight.size >= CHUNK_STORES.length && failure === null) {
        await Promise.race(inFlight);
      }
      if (failure !== null) throw failure;
      if (!aborted && buffered >= CHUNK_BYTES) send();
    },
    close() {
      closing ??= (async () => {
        closed = true;
        await Promise.all(inFlight);
        if (aborted) throw new StorageError(`Writing was aborted: ${path}`);
        if (failure !== null) throw failure;
        const size = await withDeadline(finish(), `Closing ${path}`).catch((error: unknown) => {
          throw asWriteError(error);
        });
        changed();
        return size;
      })();
      return closing;
    },
    abort() {
      aborted = true;
      closed = true;
      parts = [];
      buffered = 0;
    },
  };
}

const listeners = new Set<() => void>();
function changed(): void {
  for (const listener of [...listeners]) listener();
}

function newBlobId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface WebStorage extends SharedStorage {
  /** Rejects with WriteError where no file can be written: its folder is missing, or a directory is at `path`. */
  checkWritable(path: string): Promise<void>;
  /**
   * Opens the file for writing, creating it or emptying one already there
   * (with `append`, one there keeps its bytes; with `mustExist`, a missing
   * one is a WriteError instead). Its folder must exist. Rejects with WriteError.
   */
  createFile(
    path: string,
    options?: { append?: boolean; mustExist?: boolean },
  ): Promise<FileWriter>;
  /** Complete files, by path, without reading their contents. */
  entries(): Promise<{ path: string; size: number }[]>;
  listFiles(): Promise<DeviceFile[]>;
  readFile(path: string): Promise<Blob>;
  /** Runs `listener` after a file was completed, moved or removed. */
  onChange(listener: () => void): () => void;
}

export const webStorage: WebStorage = {
  async externalStorageDirectory() {
    return EXTERNAL_STORAGE_DIR;
  },

  async directoryExists(path) {
    const target = normalize(path);
    return run(['dirs'], 'readonly', (tx) => isDirectory(tx, target));
  },

  async fileExists(path) {
    const target = normalize(path);
    return run(['files'], 'readonly', async (tx) => (await fileAt(tx, target)) !== undefined);
  },

  async makeDirectory(path) {
    const target = normalize(path);
    await run(['dirs', 'files'], 'readwrite', async (tx) => {
      let current = SHARED_ROOT;
      for (const part of target.slice(SHARED_ROOT.length).split('/').filter(Boolean)) {
        current = `${current}/${part}`;
        if ((await fileAt(tx, current)) !== undefined) {
          throw new StorageError(`A file is in the way: ${current}`);
        }
        tx.objectStore('dirs').put({ path: current });
      }
    });
  },

  async rename(from, to) {
    const source = normalize(from);
    const target = normalize(to);
    await run(ALL_STORES, 'readwrite', async (tx) => {
      const record = await fileAt(tx, source);
      if (record === undefined) throw new StorageError(`No such file: ${source}`);
      if (await isDirectory(tx, target)) throw new StorageError(`Is a directory: ${target}`);
      if (!(await isDirectory(tx, parentOf(target)))) {
        throw new StorageError(`No such directory: ${parentOf(target)}`);
      }
      if (source === target) return;
      const replaced = await fileAt(tx, target);
      if (replaced !== undefined) dropChunks(tx, replaced.blobId);
      tx.objectStore('files').put({ ...record, path: target });
      tx.objectStore('files').delete(source);
    });
    changed();
  },

  async remove(path) {
    const target = normalize(path);
    const removed = await run(ALL_STORES, 'readwrite', async (tx) => {
      if (await isDirectory(tx, target)) throw new StorageError(`Is a directory: ${target}`);
      const record = await fileAt(tx, target);
      if (record === undefined) return false;
      tx.objectStore('files').delete(target);
      dropChunks(tx, record.blobId);
      return true;
    });
    if (removed) changed();
  },

  async checkWritable(path) {
    try {
      const target = normalize(path);
      await run(['dirs'], 'readonly', (tx) => checkWritableIn(tx, target));
    } catch (error) {
      throw asWriteError(error);
    }
  },

  async createFile(path, options = {}) {
    try {
      const target = normalize(path);
      const idb = await db();
      const opened = await run(ALL_STORES, 'readwrite', async (tx) => {
        await checkWritableIn(tx, target);
        const previous = await fileAt(tx, target);
        if (previous === undefined && options.mustExist === true) {
          throw new WriteError(`No such file: ${target}`, false);
        }
        let record: FileRecord;
        if (previous !== undefined && options.append === true) {
          record = { ...previous, writing: true };
        } else {
          if (previous !== undefined) dropChunks(tx, previous.blobId);
          record = {
            path: target,
            blobId: newBlobId(),
            size: 0,
            chunks: 0,
            stores: CHUNK_STORES.length,
            writing: true,
          };
        }
        tx.objectStore('files').put(record);
        return record;
      });
      return openWriter(idb, opened);
    } catch (error) {
      throw asWriteError(error);
    }
  },

  async list(path) {
    const target = normalize(path);
    return run(['dirs', 'files'], 'readonly', async (tx) => {
      if (!(await isDirectory(tx, target))) throw new StorageError(`No such directory: ${target}`);
      const dirs = (await done(tx.objectStore('dirs').getAllKeys())) as string[];
      const files = (await done(tx.objectStore('files').getAllKeys())) as string[];
      return [...dirs, ...files]
        .filter((entry) => parentOf(entry) === target)
        .map((entry) => entry.slice(entry.lastIndexOf('/') + 1));
    });
  },

  async fileSize(path) {
    const target = normalize(path);
    const record = await run(['files'], 'readonly', (tx) => fileAt(tx, target));
    return record?.size ?? null;
  },

  async entries() {
    const records = await run(['files'], 'readonly', async (tx) => {
      return (await done(tx.objectStore('files').getAll())) as FileRecord[];
    });
    return records
      .filter((record) => !record.writing)
      .map(({ path, size }) => ({ path, size }))
      .sort((a, b) => a.path.localeCompare(b.path));
  },

  async listFiles() {
    const listed: DeviceFile[] = [];
    for (const { path, size } of await webStorage.entries()) {
      // A download's temporary file can be renamed or removed while we read.
      const blob = await webStorage.readFile(path).catch(() => null);
      if (blob !== null) listed.push({ path, size, sha256: await sha256Hex(blob) });
    }
    return listed;
  },

  async readFile(path) {
    const target = normalize(path);
    return run(CONTENT_STORES, 'readonly', async (tx) => {
      const record = await fileAt(tx, target);
      if (record === undefined) throw new StorageError(`No such file: ${target}`);
      const range = chunkRange(record.blobId);
      const lists = await Promise.all(
        storesOf(record).map((store) => done(tx.objectStore(store).getAll(range))),
      );
      const chunks = (lists.flat() as ChunkRecord[])
        .filter((chunk) => chunk.index < record.chunks)
        .sort((a, b) => a.index - b.index);
      return new Blob(chunks.flatMap(partsOf));
    });
  },

  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** What browser tests read of the simulated phone. */
export type TavlinDevice = {
  listFiles(): Promise<DeviceFile[]>;
  /** The addresses handed to the "external application", oldest first. */
  readonly openedUrls: string[];
};

declare global {
  interface Window {
    tavlinDevice?: TavlinDevice;
  }
}

if (typeof window !== 'undefined') {
  window.tavlinDevice = {
    listFiles: () => webStorage.listFiles(),
    get openedUrls() {
      return [...openedUrls()];
    },
  };
}
