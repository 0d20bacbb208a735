// The files of the content tree. Mod files are pseudo-random bytes made on
// the fly from their name, so nothing large is stored or held in memory;
// pictures are drawn on first use and kept. Files are served with an ETag and
// single "bytes=N-" ranges, and can be made to break off for the tests.
import { createCipheriv, createHash, type Cipher } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import type { Catalogue } from './catalogue';
import { drawBus, type BusLook } from './draw';

export type FileKind = 'file' | 'livery' | 'images';
export type FileInfo = { size: number; sha256: string };

export type ServedFile =
  | { kind: 'bytes'; contentType: string; data: Buffer }
  | {
      kind: 'stream';
      contentType: string;
      size: number;
      /** The bytes from `start` up to, not including, `end`. */
      open(start?: number, end?: number): Readable;
    };

/**
 * How mod files and liveries are served (previews always whole): whole; cut
 * off after half the file, the connection closed short; or stalled after half
 * the file, the connection left open and silent. A range that starts at or
 * after the half is served whole when cut, and stalls at once when stalled.
 */
export const FILE_FAULTS = ['none', 'cut', 'stall'] as const;
export type FileFault = (typeof FILE_FAULTS)[number];
const CUT_PAUSE_MS = 300;

const CHUNK = 64 * 1024;
const ZEROS = Buffer.alloc(CHUNK);

const AES_BLOCK = 16;

/**
 * AES-CTR over zeros: fast, and always the same bytes for the same name. The
 * counter starts at the block that holds byte `from`, so any range is cheap.
 */
function keystream(name: string, from = 0): Cipher {
  const key = createHash('sha256').update(`tavlin demo file\0${name}`).digest();
  const counter = Buffer.alloc(AES_BLOCK);
  counter.writeBigUInt64BE(BigInt(Math.floor(from / AES_BLOCK)), 8);
  const cipher = createCipheriv('aes-256-ctr', key, counter);
  cipher.update(ZEROS.subarray(0, from % AES_BLOCK));
  return cipher;
}

class GeneratedBytes extends Readable {
  private readonly cipher: Cipher;
  private left: number;

  constructor(name: string, start: number, end: number) {
    super({ highWaterMark: CHUNK * 4 });
    this.cipher = keystream(name, start);
    this.left = Math.max(0, end - start);
  }

  override _read(): void {
    while (this.left > 0) {
      const n = Math.min(CHUNK, this.left);
      this.left -= n;
      if (!this.push(this.cipher.update(ZEROS.subarray(0, n)))) return;
    }
    this.push(null);
  }
}

function generatedSha256(name: string, size: number): string {
  const cipher = keystream(name);
  const hash = createHash('sha256');
  for (let left = size; left > 0; left -= CHUNK) {
    hash.update(cipher.update(ZEROS.subarray(0, Math.min(CHUNK, left))));
  }
  return hash.digest('hex');
}

export class ContentFiles {
  private readonly mods: ReadonlyMap<string, number>;
  private readonly pictures = new Map<string, Buffer>();
  private readonly hashes = new Map<string, string>();

  constructor(
    private readonly catalogue: Catalogue,
    extraFiles: Record<string, number> = {},
  ) {
    const mods = new Map(catalogue.mods);
    for (const [name, size] of Object.entries(extraFiles)) {
      if (!Number.isSafeInteger(size) || size < 0) throw new Error(`bad size for ${name}: ${size}`);
      mods.set(name, size);
    }
    this.mods = mods;
  }

  /** The file of the given kind and exact (decoded) name, or null. */
  lookup(kind: FileKind, name: string): ServedFile | null {
    if (kind === 'file') {
      const size = this.mods.get(name);
      if (size === undefined) return null;
      return {
        kind: 'stream',
        contentType: 'application/octet-stream',
        size,
        open: (start = 0, end = size) => new GeneratedBytes(name, start, Math.min(end, size)),
      };
    }
    const looks = kind === 'images' ? this.catalogue.previews : this.catalogue.liveries;
    const look = looks.get(name);
    if (!look) return null;
    return { kind: 'bytes', contentType: 'image/png', data: this.picture(`${kind}/${name}`, look) };
  }

  info(kind: FileKind, name: string): FileInfo | null {
    const file = this.lookup(kind, name);
    if (!file) return null;
    const key = `${kind}/${name}`;
    let sha256 = this.hashes.get(key);
    if (sha256 === undefined) {
      sha256 =
        file.kind === 'bytes'
          ? createHash('sha256').update(file.data).digest('hex')
          : generatedSha256(name, file.size);
      this.hashes.set(key, sha256);
    }
    return { size: file.kind === 'bytes' ? file.data.length : file.size, sha256 };
  }

  private picture(key: string, look: BusLook): Buffer {
    let data = this.pictures.get(key);
    if (!data) {
      data = drawBus(look);
      this.pictures.set(key, data);
    }
    return data;
  }
}

/** A strong validator: a file's bytes follow from its kind, name and size. */
function etagOf(kind: FileKind, name: string, size: number): string {
  const digest = createHash('sha256').update(`${kind}\0${name}\0${size}`).digest('hex');
  return `"${digest.slice(0, 20)}"`;
}

/**
 * Where a request's single "bytes=N-" range starts, or null for the whole
 * file: no range, another form of range, or an If-Range that no longer holds.
 */
function rangeStart(req: IncomingMessage, etag: string): number | null {
  const match = /^bytes=(\d{1,15})-$/.exec(req.headers.range?.trim() ?? '');
  if (match === null) return null;
  const ifRange = req.headers['if-range'];
  if (ifRange !== undefined && ifRange !== etag) return null;
  return Number(match[1]);
}

/** Answers a GET or HEAD for `file`, honouring a single open range and `fault`. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  kind: FileKind,
  name: string,
  file: ServedFile,
  fault: FileFault,
): void {
  const size = file.kind === 'bytes' ? file.data.length : file.size;
  const etag = etagOf(kind, name, size);
  const start = rangeStart(req, etag);
  const common = { 'Content-Type': file.contentType, ETag: etag, 'Accept-Ranges': 'bytes' };
  if (start !== null && start >= size) {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}` });
    return void res.end();
  }
  const from = start ?? 0;
  if (start === null) res.writeHead(200, { ...common, 'Content-Length': size });
  else {
    res.writeHead(206, {
      ...common,
      'Content-Length': size - from,
      'Content-Range': `bytes ${from}-${size - 1}/${size}`,
    });
  }
  if (req.method === 'HEAD') return void res.end();

  const half = Math.floor(size / 2);
  const breaks = kind !== 'images' && (fault === 'stall' || (fault === 'cut' && from < half));
  const end = breaks ? Math.max(from, half) : size;
  const body =
    file.kind === 'bytes' ? Readable.from([file.data.subarray(from, end)]) : file.open(from, end);
  // The client may go away mid-file; the body then just stops being made.
  res.on('close', () => body.destroy());
  body.pipe(res, { end: !breaks });
  if (!breaks) return;
  res.flushHeaders();
  // A cut closes the connection, short of Content-Length, a moment after the
  // bytes went out: a browser drops what it has not handed to the page yet.
  if (fault === 'cut') {
    body.on('end', () => setTimeout(() => res.socket?.end(), CUT_PAUSE_MS).unref());
  }
}
