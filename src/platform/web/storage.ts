// The browser build's shared storage: a small virtual file system under
// /storage/emulated/0 kept in IndexedDB, so saved files survive a reload.
// File contents are stored as chunks, so a large download never has to sit
// whole in memory. Tabs of the app share the database.
import { WriteError, type SharedStorage } from '../types';
import { openedUrls } from './launcher';
import { webTransferLocks } from './transfer_locks';

export const SHARED_ROOT = '/storage/emulated/0';
const EXTERNAL_STORAGE_DIR = `${SHARED_ROOT}/Android/data/app.tavlin/files`;

const DB_NAME = 'tavlin-device';
const CHUNK_BYTES = 1 << 20;

type FileRecord = {
  path: string;
  /** Key of the contents in the chunk store; a rename keeps it. */
  blobId: string;
  size: number;
  chunks: number;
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
   * Takes `bytes` over (the caller must not change them afterwards). Resolves
   * once they are buffered, waiting while a full chunk is still being stored:
   * await it for backpressure. Rejects with WriteError once a store failed.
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
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('dirs', { keyPath: 'path' });
    db.createObjectStore('files', { keyPath: 'path' });
    db.createObjectStore('chunks', { keyPath: ['blobId', 'index'] });
  };
  return done(request).then(async (db) => {
    await dropUnfinished(db);
    return db;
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
        const tx = idb.transaction(['files', 'chunks'], 'readwrite');
        const finished = committed(tx);
        const current = await fileAt(tx, path);
        if (current?.writing === true && current.blobId === blobId) {
          tx.objectStore('files').delete(path);
          tx.objectStore('chunks').delete(chunkRange(blobId));
        }
        await finished;
      })
      // Left for the next start; the storage opens all the same.
      .catch(() => undefined);
  }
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

/**
 * Gathers the bytes into chunks of CHUNK_BYTES and stores each in a
 * transaction of its own, together with the file's new size. One chunk may be
 * in flight while the next one fills, so the reading never waits for a
 * commit unless two are due.
 */
function openWriter(idb: IDBDatabase, opened: FileRecord): FileWriter {
  const { path, blobId } = opened;
  let parts: Uint8Array[] = [];
  let buffered = 0;
  let nextIndex = opened.chunks;
  let size = opened.size;
  let storing: Promise<void> | null = null;
  let failure: WriteError | null = null;
  let closed = false;
  let aborted = false;
  let closing: Promise<number> | null = null;

  const store = (batch: Uint8Array[], bytes: number, finish: boolean) =>
    new Promise<void>((resolve, reject) => {
      // A partial file is worth no fsync: a chunk lost in a crash is downloaded again.
      const tx = idb.transaction(['files', 'chunks'], 'readwrite', { durability: 'relaxed' });
      let problem: unknown = null;
      let stored = size;
      tx.oncomplete = () => {
        size = stored;
        resolve();
      };
      tx.onabort = () => reject(problem ?? tx.error ?? new StorageError('Transaction aborted'));
      const index = nextIndex;
      try {
        if (bytes > 0) {
          const chunk: ChunkRecord = { blobId, index, data: batch };
          tx.objectStore('chunks').put(chunk);
          nextIndex += 1;
        }
        const request = tx.objectStore('files').get(path);
        request.onsuccess = () => {
          try {
            const record = request.result as FileRecord | undefined;
            if (record === undefined || record.blobId !== blobId) {
              throw new WriteError(`File was removed while being written: ${path}`, false);
            }
            stored = record.size + bytes;
            const chunks = bytes > 0 ? index + 1 : record.chunks;
            tx.objectStore('files').put({ ...record, size: stored, chunks, writing: !finish });
          } catch (error) {
            problem = error;
            tx.abort();
          }
        };
      } catch (error) {
        problem = error;
        tx.abort();
      }
    });

  const flush = (finish: boolean): Promise<void> => {
    const batch = parts;
    const bytes = buffered;
    parts = [];
    buffered = 0;
    const current: Promise<void> = store(batch, bytes, finish).then(
      () => {
        if (storing === current) storing = null;
      },
      (error: unknown) => {
        failure ??= asWriteError(error);
      },
    );
    storing = current;
    return current;
  };

  return {
    openedSize: opened.size,
    async write(bytes) {
      if (failure !== null) throw failure;
      if (closed) throw new StorageError(`Write after close: ${path}`);
      if (bytes.byteLength === 0) return;
      parts.push(owned(bytes));
      buffered += bytes.byteLength;
      if (buffered < CHUNK_BYTES) return;
      if (storing !== null) await storing;
      if (failure !== null) throw failure;
      if (!aborted && buffered >= CHUNK_BYTES) void flush(false);
    },
    close() {
      closing ??= (async () => {
        closed = true;
        if (storing !== null) await storing;
        if (aborted) throw new StorageError(`Writing was aborted: ${path}`);
        if (failure === null) await flush(true);
        if (failure !== null) throw failure;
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
    await run(['dirs', 'files', 'chunks'], 'readwrite', async (tx) => {
      const record = await fileAt(tx, source);
      if (record === undefined) throw new StorageError(`No such file: ${source}`);
      if (await isDirectory(tx, target)) throw new StorageError(`Is a directory: ${target}`);
      if (!(await isDirectory(tx, parentOf(target)))) {
        throw new StorageError(`No such directory: ${parentOf(target)}`);
      }
      if (source === target) return;
      const replaced = await fileAt(tx, target);
      if (replaced !== undefined) tx.objectStore('chunks').delete(chunkRange(replaced.blobId));
      tx.objectStore('files').put({ ...record, path: target });
      tx.objectStore('files').delete(source);
    });
    changed();
  },

  async remove(path) {
    const target = normalize(path);
    const removed = await run(['dirs', 'files', 'chunks'], 'readwrite', async (tx) => {
      if (await isDirectory(tx, target)) throw new StorageError(`Is a directory: ${target}`);
      const record = await fileAt(tx, target);
      if (record === undefined) return false;
      tx.objectStore('files').delete(target);
      tx.objectStore('chunks').delete(chunkRange(record.blobId));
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
      const opened = await run(['dirs', 'files', 'chunks'], 'readwrite', async (tx) => {
        await checkWritableIn(tx, target);
        const previous = await fileAt(tx, target);
        if (previous === undefined && options.mustExist === true) {
          throw new WriteError(`No such file: ${target}`, false);
        }
        let record: FileRecord;
        if (previous !== undefined && options.append === true) {
          record = { ...previous, writing: true };
        } else {
          if (previous !== undefined) {
            tx.objectStore('chunks').delete(chunkRange(previous.blobId));
          }
          record = { path: target, blobId: newBlobId(), size: 0, chunks: 0, writing: true };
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
    return run(['files', 'chunks'], 'readonly', async (tx) => {
      const record = await fileAt(tx, target);
      if (record === undefined) throw new StorageError(`No such file: ${target}`);
      const chunks = (await done(
        tx.objectStore('chunks').getAll(chunkRange(record.blobId)),
      )) as ChunkRecord[];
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
