// The files of the content tree. Mod files are pseudo-random bytes made on
// the fly from their name, so nothing large is stored or held in memory;
// pictures are drawn on first use and kept. Files are served with an ETag and
// single "bytes=N-" ranges, and can be made to break off for the tests.
import { createCipheriv, createHash, type Cipher } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';

import type { Catalogue } from './catalogue';
import { drawBus, type BusLook } from './draw';

export type FileKind = 'file' | 'livery' | 'images';
export type FileInfo = { size: number; sha256: string };

export type ServedFile = {
  contentType: string;
  /** Strong, and another one for every version of the file. */
  etag: string;
} & (
  | { kind: 'bytes'; data: Buffer }
  | {
      kind: 'stream';
      size: number;
      /** The bytes from `start` up to, not including, `end`. */
      open(start?: number, end?: number): Readable;
    }
);

/**
 * How mod files and liveries are served (previews always whole):
 * - none: whole.
 * - cut: half the file, a pause, then the connection closed short.
 * - abrupt: half the file, then the socket destroyed at once (a browser may
 *   then drop all of it, so this one hits a file once).
 * - stall: half the file, then the connection left open and silent.
 * - reset: a reset (RST) right after the head, before any body byte.
 * - changed: half the file, cut; from then on the file is its next version.
 * - changed-no-if-range: the same change, but If-Range is ignored, so a
 *   resume gets a 206 of the new version.
 * - outage: half the file, a pause, then the network is gone for a while.
 * - no-content: a 204 with no body, as a host that lost the file may answer.
 * A range that starts at or after the half comes whole when cut or abrupt,
 * and stalls at once when stalled. Cut and stall hit every request;
 * the others only the first GET of each file after they are switched on, so
 * a retry gets through.
 */
export const FILE_FAULTS = [
  'none',
  'cut',
  'abrupt',
  'stall',
  'reset',
  'changed',
  'changed-no-if-range',
  'outage',
  'no-content',
] as const;
export type FileFault = (typeof FILE_FAULTS)[number];

/**
 * How one answer goes out: whole, broken off in one of the ways above, or
 * with half the body and then `afterHalf` (which takes the network down).
 */
export type Delivery =
  'whole' | 'cut' | 'abrupt' | 'stall' | 'reset' | 'noContent' | { afterHalf: () => void };

// A browser drops what it has not handed to the page when a connection fails;
// the pause lets the half get there first.
const CUT_PAUSE_MS = 300;
// A reset read together with the head can pass for a plain close (the socket
// error is taken with the data); a moment later it is a reset.
const RESET_PAUSE_MS = 50;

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

/** The keystream's name for a version of a mod file; version 1 keeps the plain name. */
function seedOf(name: string, version: number): string {
  return version === 1 ? name : `${name}\0v${version}`;
}

/** A strong validator: a file's bytes follow from its kind, name, size and version. */
function etagOf(kind: FileKind, name: string, size: number, version: number): string {
  const versioned = version === 1 ? '' : `\0${version}`;
  const digest = createHash('sha256').update(`${kind}\0${name}\0${size}${versioned}`).digest('hex');
  return `"${digest.slice(0, 20)}"`;
}

type Version = { n: number; /** A mod file's size once it was resized. */ size: number | null };

export class ContentFiles {
  private readonly mods: ReadonlyMap<string, number>;
  private readonly pictures = new Map<string, Buffer>();
  private readonly hashes = new Map<string, string>();
  private readonly versions = new Map<string, Version>();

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

  /** The current version of the file of the given kind and exact (decoded) name, or null. */
  lookup(kind: FileKind, name: string): ServedFile | null {
    const version = this.version(kind, name);
    if (kind === 'file') {
      const size = version.size ?? this.mods.get(name);
      if (size === undefined) return null;
      const seed = seedOf(name, version.n);
      return {
        kind: 'stream',
        contentType: 'application/octet-stream',
        etag: etagOf(kind, name, size, version.n),
        size,
        open: (start = 0, end = size) => new GeneratedBytes(seed, start, Math.min(end, size)),
      };
    }
    const looks = kind === 'images' ? this.catalogue.previews : this.catalogue.liveries;
    const look = looks.get(name);
    if (!look) return null;
    // A later version carries its number on the badge: another picture, another size.
    const label = version.n === 1 ? look.label : `${look.label}-${version.n}`;
    const data = this.picture(`${kind}/${name}@${version.n}`, { ...look, label });
    return {
      kind: 'bytes',
      contentType: 'image/png',
      etag: etagOf(kind, name, data.length, version.n),
      data,
    };
  }

  info(kind: FileKind, name: string): FileInfo | null {
    const file = this.lookup(kind, name);
    if (!file) return null;
    const version = this.version(kind, name).n;
    const key = `${kind}/${name}@${version}`;
    let sha256 = this.hashes.get(key);
    if (sha256 === undefined) {
      sha256 =
        file.kind === 'bytes'
          ? createHash('sha256').update(file.data).digest('hex')
          : generatedSha256(seedOf(name, version), file.size);
      this.hashes.set(key, sha256);
    }
    return { size: file.kind === 'bytes' ? file.data.length : file.size, sha256 };
  }

  /**
   * Moves a file to its next version: other bytes and another ETag, and for a
   * mod file another size when `resize` (a picture's size follows its bytes).
   * Returns the new version's number; files stay changed while the server runs.
   */
  change(kind: FileKind, name: string, resize: boolean): number {
    const { n, size } = this.version(kind, name);
    const current = size ?? this.mods.get(name);
    const next = {
      n: n + 1,
      size:
        kind === 'file' && resize && current !== undefined
          ? current + 1 + Math.floor(current / 8)
          : size,
    };
    this.versions.set(`${kind}/${name}`, next);
    return next.n;
  }

  private version(kind: FileKind, name: string): Version {
    return this.versions.get(`${kind}/${name}`) ?? { n: 1, size: null };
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

/**
 * Where a request's single "bytes=N-" range starts, or null for the whole
 * file: no range, another form of range, or an If-Range that no longer holds
 * (unless If-Range is ignored, as some hosts do).
 */
function rangeStart(req: IncomingMessage, etag: string, ignoreIfRange: boolean): number | null {
  const match = /^bytes=(\d{1,15})-$/.exec(req.headers.range?.trim() ?? '');
  if (match === null) return null;
  const ifRange = req.headers['if-range'];
  if (!ignoreIfRange && ifRange !== undefined && ifRange !== etag) return null;
  return Number(match[1]);
}

const NOTHING = Buffer.alloc(0);

/** Runs `action` once all that was written to the socket so far has gone to the kernel. */
function whenFlushed(res: ServerResponse, action: (socket: Socket) => void): void {
  const socket = res.socket;
  if (!socket || socket.destroyed) return;
  // Writes complete in order, so an empty one completes after the bytes before it.
  socket.write(NOTHING, (error) => {
    if (!error) action(socket);
  });
}

/** Answers a GET or HEAD for `file`, honouring a single open range, as `delivery` says. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: ServedFile,
  delivery: Delivery,
  ignoreIfRange = false,
): void {
  const size = file.kind === 'bytes' ? file.data.length : file.size;
  const start = rangeStart(req, file.etag, ignoreIfRange);
  const common = { 'Content-Type': file.contentType, ETag: file.etag, 'Accept-Ranges': 'bytes' };
  if (start !== null && start >= size) {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}` });
    return void res.end();
  }
  if (delivery === 'noContent') return void res.writeHead(204, common).end();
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
  if (delivery === 'reset') {
    res.flushHeaders();
    const reset = () => res.socket?.resetAndDestroy();
    return void setTimeout(reset, RESET_PAUSE_MS).unref();
  }

  const half = Math.floor(size / 2);
  const breaks =
    delivery === 'stall' ||
    typeof delivery === 'object' ||
    ((delivery === 'cut' || delivery === 'abrupt') && from < half);
  const end = breaks ? Math.max(from, half) : size;
  const body =
    file.kind === 'bytes' ? Readable.from([file.data.subarray(from, end)]) : file.open(from, end);
  // The client may go away mid-file; the body then just stops being made.
  res.on('close', () => body.destroy());
  body.pipe(res, { end: !breaks });
  if (!breaks) return;
  res.flushHeaders();
  if (delivery === 'stall') return;
  body.on('end', () => {
    // Abrupt: the host is gone the moment the bytes are out, with no pause.
    if (delivery === 'abrupt') return whenFlushed(res, (socket) => socket.destroy());
    // A cut closes the connection short of Content-Length a moment after the bytes went out.
    const breakOff = delivery === 'cut' ? () => res.socket?.end() : delivery.afterHalf;
    setTimeout(breakOff, CUT_PAUSE_MS).unref();
  });
}
