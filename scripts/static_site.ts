// Serves a built web app from a folder: files by path, everything else gets
// index.html (the app keeps no routes in its address). The folder does not
// change while it is served, so each file is read, hashed and compressed once.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};
// Text, and TrueType fonts, which shrink by half too (woff2 is compressed already).
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.ttf']);

// Expo's export names bundles and assets by their content's md5
// (index-<md5>.js, logo.<md5>.png, close-icon.<md5>@2x.png): a new build gets
// new names, so these can be kept for good.
const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';
const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 9 is within 10 % of the best for the bundle at a 20th of the time.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};
const ETAG_SUFFIX: Record<Encoding, string> = { br: '-br', gzip: '-gz' };

type Entry = {
  type: string;
  cacheControl: string;
  compressible: boolean;
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
};

export type StaticSite = { url: string; close(): Promise<void> };

/** The encodings the client takes, best first; `q=0` refuses one. */
function acceptedEncodings(header: string | undefined): Encoding[] {
  const q: Record<string, number> = {};
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    q[name.trim()] = weight === undefined ? 1 : Number(weight);
  }
  const wanted = (encoding: Encoding) => (q[encoding] ?? q['*'] ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(wanted);
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

// Dot files (the build's stamp) are not part of the site.
const HIDDEN = /(^|[\\/])\./;

class BadRequest extends Error {}

/** The request's path as a file name under `rootDir`, or null when it names none. */
function fileFor(rootDir: string, url: string | undefined): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    throw new BadRequest();
  }
  if (path.includes('\0')) throw new BadRequest();
  const file = normalize(join(rootDir, path));
  if (!file.startsWith(rootDir + sep) || HIDDEN.test(file.slice(rootDir.length))) return null;
  return file;
}

export function serveStaticSite(
  folder: string,
  port: number,
  host = '127.0.0.1',
  log: (line: string) => void = () => {},
): Promise<StaticSite> {
  const rootDir = normalize(folder).replace(/[\\/]+$/, '');
  const entries = new Map<string, Promise<Entry | null>>();

  const load = (file: string): Promise<Entry | null> => {
    let entry = entries.get(file);
    if (entry === undefined) {
      entry = (async () => {
        const info = await stat(file).catch(() => null);
        if (info === null || !info.isFile()) return null;
        const body = await readFile(file);
        const ext = extname(file);
        const unhashed = !HASHED_NAME.test(file.slice(file.lastIndexOf(sep) + 1));
        return {
          type: TYPES[ext] ?? 'application/octet-stream',
          cacheControl: unhashed ? 'no-cache' : IMMUTABLE,
          compressible: COMPRESSIBLE.has(ext),
          body,
          etag: createHash('sha256').update(body).digest('base64url').slice(0, 27),
          encoded: {},
        };
      })();
      entries.set(file, entry);
    }
    return entry;
  };

  const encoded = (entry: Entry, encoding: Encoding): Promise<Buffer> =>
    (entry.encoded[encoding] ??= ENCODERS[encoding](entry.body));

  async function respond(request: IncomingMessage, response: ServerResponse): Promise<number> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 }).end();
      return 405;
    }
    const file = fileFor(rootDir, request.url);
    const entry =
      (file === null ? null : await load(file)) ?? (await load(join(rootDir, 'index.html')));
    if (entry === null) {
      response.writeHead(404, { 'Content-Length': 0 }).end();
      return 404;
    }
    let body = entry.body;
    let encoding: Encoding | undefined;
    if (entry.compressible) {
      for (const candidate of acceptedEncodings(request.headers['accept-encoding'])) {
        const smaller = await encoded(entry, candidate);
        if (smaller.length < body.length) {
          body = smaller;
          encoding = candidate;
          break;
        }
      }
    }
    const etag = `"${entry.etag}${encoding ? ETAG_SUFFIX[encoding] : ''}"`;
    const headers: Record<string, string | number> = {
      'Cache-Control': entry.cacheControl,
      ETag: etag,
      ...(entry.compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      response.writeHead(304, headers).end();
      return 304;
    }
    response.writeHead(200, {
      ...headers,
      'Content-Type': entry.type,
      'Content-Length': body.length,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
    return 200;
  }

  const server: Server = createServer((request, response) => {
    respond(request, response).then(
      (status) => log(`${request.method} ${request.url} ${status}`),
      (error: unknown) => {
        const status = error instanceof BadRequest ? 400 : 500;
        if (!response.headersSent) response.writeHead(status, { 'Content-Length': 0 });
        response.end();
        log(`${request.method} ${request.url} ${status}`);
      },
    );
  });

  // Compress the text files before the browser asks; requests meanwhile wait
  // for the same result. A failure here shows as a 500 on that file.
  const warm = async () => {
    for (const name of await readdir(rootDir, { recursive: true })) {
      if (!COMPRESSIBLE.has(extname(name)) || HIDDEN.test(name)) continue;
      const entry = await load(join(rootDir, name));
      if (entry) await Promise.all([encoded(entry, 'br'), encoded(entry, 'gzip')]);
    }
  };
  warm().catch(() => {});

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host}:${actual}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
