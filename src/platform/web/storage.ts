// The browser build's shared storage: a small virtual file system under
// /storage/emulated/0 kept in IndexedDB, so saved files survive a reload.
// File contents are stored as chunks, so a large download never has to sit
// whole in memory.
import type { SharedStorage } from '../types';
import { openedUrls } from './launcher';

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

type ChunkRecord = { blobId: string; index: number; data: ArrayBuffer };

export type DeviceFile = { path: string; size: number; sha256: string };

export interface FileWriter {
  /** Resolves when the bytes are buffered or stored; await it for backpressure. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what is buffered; the half-written file stays for its owner to remove. */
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

// A page closed mid-download leaves a file whose writer never closed.
async function dropUnfinished(idb: IDBDatabase): Promise<void> {
  const tx = idb.transaction(['files', 'chunks'], 'readwrite');
  const files = tx.objectStore('files');
  for (const record of (await done(files.getAll())) as FileRecord[]) {
    if (!record.writing) continue;
    files.delete(record.path);
    tx.objectStore('chunks').delete(chunkRange(record.blobId));
  }
  await committed(tx);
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
  /** Creates the file (emptying one already there, unless `append`); its folder must exist. */
  createFile(path: string, options?: { append?: boolean }): Promise<FileWriter>;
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

  async createFile(path, options = {}) {
    const target = normalize(path);
    let blobId = newBlobId();
    let stored = 0;
    let size = 0;
    await run(['dirs', 'files', 'chunks'], 'readwrite', async (tx) => {
      if (!(await isDirectory(tx, parentOf(target)))) {
        throw new StorageError(`No such directory: ${parentOf(target)}`);
      }
      if (await isDirectory(tx, target)) throw new StorageError(`Is a directory: ${target}`);
      const previous = await fileAt(tx, target);
      if (previous !== undefined && options.append === true) {
        ({ blobId, chunks: stored, size } = previous);
      } else if (previous !== undefined) {
        tx.objectStore('chunks').delete(chunkRange(previous.blobId));
      }
      const record: FileRecord = { path: target, blobId, size, chunks: stored, writing: true };
      tx.objectStore('files').put(record);
    });

    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let closed = false;

    const flush = async (finish: boolean) => {
      const parts = pending;
      const bytes = pendingBytes;
      pending = [];
      pendingBytes = 0;
      await run(['files', 'chunks'], 'readwrite', async (tx) => {
        const record = await fileAt(tx, target);
        if (record === undefined || record.blobId !== blobId) {
          throw new StorageError(`File was removed while being written: ${target}`);
        }
        if (bytes > 0) {
          const data = new Uint8Array(bytes);
          let offset = 0;
          for (const part of parts) {
            data.set(part, offset);
            offset += part.byteLength;
          }
          const chunk: ChunkRecord = { blobId, index: stored, data: data.buffer };
          tx.objectStore('chunks').put(chunk);
          stored += 1;
          size += bytes;
        }
        tx.objectStore('files').put({ ...record, size, chunks: stored, writing: !finish });
      });
    };

    return {
      async write(bytes) {
        if (closed) throw new StorageError('Write after close');
        pending.push(bytes.slice());
        pendingBytes += bytes.byteLength;
        if (pendingBytes >= CHUNK_BYTES) await flush(false);
      },
      async close() {
        if (closed) return;
        closed = true;
        await flush(true);
        changed();
      },
      abort() {
        closed = true;
        pending = [];
        pendingBytes = 0;
      },
    };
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
      return new Blob(chunks.map((chunk) => chunk.data));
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
