// The files of the content tree. Mod files are pseudo-random bytes made on
// the fly from their name, so nothing large is stored or held in memory;
// pictures are drawn on first use and kept.
import { createCipheriv, createHash, type Cipher } from 'node:crypto';
import { Readable } from 'node:stream';

import type { Catalogue } from './catalogue';
import { drawBus, type BusLook } from './draw';

export type FileKind = 'file' | 'livery' | 'images';
export type FileInfo = { size: number; sha256: string };

export type ServedFile =
  | { kind: 'bytes'; contentType: string; data: Buffer }
  | { kind: 'stream'; contentType: string; size: number; open(): Readable };

const CHUNK = 64 * 1024;
const ZEROS = Buffer.alloc(CHUNK);

/** AES-CTR over zeros: fast, and always the same bytes for the same name. */
function keystream(name: string): Cipher {
  const key = createHash('sha256').update(`tavlin demo file\0${name}`).digest();
  return createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
}

class GeneratedBytes extends Readable {
  private readonly cipher: Cipher;
  private left: number;

  constructor(name: string, size: number) {
    super({ highWaterMark: CHUNK * 4 });
    this.cipher = keystream(name);
    this.left = size;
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
        open: () => new GeneratedBytes(name, size),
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
