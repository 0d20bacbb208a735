// The demo site server over a real folder, spoken to over real sockets.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveStaticSite, type StaticSite } from './static_site';

const HASH = '0123456789abcdef0123456789abcdef';
const INDEX = `<!DOCTYPE html><html><head><title>T</title></head><body>${'<p>x</p>'.repeat(200)}</body></html>`;
const BUNDLE = `console.log("bundle");\n`.repeat(500);
const FILES: Record<string, string | Buffer> = {
  'index.html': INDEX,
  [`_expo/static/js/web/index-${HASH}.js`]: BUNDLE,
  [`assets/assets/logo.${HASH}.png`]: Buffer.alloc(600, 7),
  [`assets/icons/close.${HASH}@2x.png`]: Buffer.alloc(300, 9),
  [`assets/fonts/Icons.${HASH}.ttf`]: Buffer.alloc(2000, 1),
  'manifest.json': JSON.stringify({ name: 'Tavlin', pad: ' '.repeat(400) }),
  'tiny.json': '{}',
  '.build-stamp': 'inputs',
};

type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

function send(
  site: StaticSite,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${site.url}${path}`, { method, headers, timeout: 5000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`no answer to ${path} within 5 s`)));
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

function writeSite(dir: string, files: Record<string, string | Buffer>) {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
}

// The site is a folder in `dir`, next to a file it must not give away.
let dir: string;
let site: StaticSite;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavlin-site-'));
  writeSite(join(dir, 'site'), FILES);
  writeFileSync(join(dir, 'outside-the-site.txt'), 'secret');
  site = await serveStaticSite(join(dir, 'site'), 0);
});
afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serveStaticSite', () => {
  it('answers a malformed address with 400 and goes on serving', async () => {
    for (const path of ['/%E0%A4%A', '/%', '/a%00b']) {
      expect((await send(site, path)).status).toBe(400);
    }
    const next = await send(site, '/');
    expect([next.status, next.body.toString()]).toEqual([200, INDEX]);
  });

  it.each([
    // path, Accept-Encoding, encoding sent, Cache-Control
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/index.html', 'br;q=0, gzip;q=0.8', 'gzip', 'no-cache'],
    ['/index.html', '*', 'br', 'no-cache'],
    ['/index.html', '*, br;q=0', 'gzip', 'no-cache'],
    ['/index.html', 'identity', undefined, 'no-cache'],
    ['/index.html', '', undefined, 'no-cache'],
    [
      `/_expo/static/js/web/index-${HASH}.js`,
      'gzip, br',
      'br',
      'public, max-age=31536000, immutable',
    ],
    ['/manifest.json', 'gzip', 'gzip', 'no-cache'],
    [`/assets/fonts/Icons.${HASH}.ttf`, 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    // Compression that would not save anything is not sent.
    ['/tiny.json', 'gzip, br', undefined, 'no-cache'],
  ])('GET %s with Accept-Encoding "%s" is sent as %s', async (path, accept, encoding, cache) => {
    const reply = await send(site, path, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const name = path === '/' ? 'index.html' : path.slice(1);
    expect(decoded(reply)).toBe(FILES[name]?.toString());
  });

  it.each([
    [`/assets/assets/logo.${HASH}.png`, 'image/png', FILES[`assets/assets/logo.${HASH}.png`]],
    [`/assets/icons/close.${HASH}@2x.png`, 'image/png', FILES[`assets/icons/close.${HASH}@2x.png`]],
  ])('sends the binary %s as it is, for good', async (path, type, content) => {
    const reply = await send(site, path, { 'Accept-Encoding': 'gzip, br' });
    expect(reply.headers).toMatchObject({
      'content-type': type,
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body.equals(content as Buffer)).toBe(true);
  });

  it.each([
    ['an address that is no file', '/catalogue/42'],
    ['a folder', '/assets'],
    ['a dot file', '/.build-stamp'],
    ['a path out of the folder', '/%2e%2e/outside-the-site.txt'],
    ['an encoded separator out of the folder', '/..%2foutside-the-site.txt'],
  ])('answers %s with index.html', async (_what, path) => {
    const reply = await send(site, path);
    expect([reply.status, reply.body.toString()]).toEqual([200, INDEX]);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('answers 304 to the ETag of the representation the client holds', async () => {
    const br = await send(site, '/', { 'Accept-Encoding': 'br' });
    const gzip = await send(site, '/', { 'Accept-Encoding': 'gzip' });
    const plain = await send(site, '/');
    const tags = [br, gzip, plain].map((reply) => reply.headers.etag);
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);

    const again = await send(site, '/', {
      'Accept-Encoding': 'br',
      'If-None-Match': br.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ etag: br.headers.etag, 'cache-control': 'no-cache' });

    const listed = await send(site, '/', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': `"other", W/${gzip.headers.etag}`,
    });
    expect(listed.status).toBe(304);

    // A tag of another encoding does not stand for this one.
    const switched = await send(site, '/', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': br.headers.etag!,
    });
    expect([switched.status, decoded(switched)]).toEqual([200, INDEX]);
  });

  it('gives the same file the same ETag after a restart, and a changed one a new ETag', async () => {
    const other = mkdtempSync(join(tmpdir(), 'tavlin-site-'));
    try {
      writeSite(other, { 'index.html': INDEX, 'manifest.json': '{"name":"changed"}' });
      const restarted = await serveStaticSite(other, 0);
      try {
        for (const [path, same] of [
          ['/', true],
          ['/manifest.json', false],
        ] as const) {
          const before = (await send(site, path)).headers.etag;
          const after = (await send(restarted, path)).headers.etag;
          expect(before === after).toBe(same);
        }
      } finally {
        await restarted.close();
      }
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('answers HEAD with the headers of GET and no body, and refuses other methods', async () => {
    const get = await send(site, '/', { 'Accept-Encoding': 'gzip' });
    const head = await send(site, '/', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control', 'vary']) {
      expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
    }
    const post = await send(site, '/', {}, 'POST');
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
  });
});
