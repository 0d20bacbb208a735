import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import { startDemoServers, type CatalogueEntry, type DemoServers } from './servers';

type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

/** A raw request: the path goes out exactly as written, unlike with fetch. */
function request(
  base: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const page = (from: number | string) =>
  `/Tavlin/subCategory.php?type=bus&pack=0&to=30&from=${from}`;
const json = (a: Answer): unknown => JSON.parse(a.body.toString('utf8'));
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const items = (text: string | null | undefined) => (text ? text.split(',') : []);

let servers: DemoServers;
let lines: string[];

beforeAll(async () => {
  lines = [];
  servers = await startDemoServers({ log: (l) => lines.push(l), slowDelayMs: 300 });
});
afterAll(() => servers.close());
afterEach(() => servers.setFault('none'));

const content = (method: string, path: string, options?: Parameters<typeof request>[3]) =>
  request(servers.contentUrl, method, path, options);

describe('catalogue script', () => {
  it('pages the catalogue 30 at a time in a stable order, then answers []', async () => {
    const pages: CatalogueEntry[][] = [];
    for (const from of [0, 30, 60, 90, 120]) {
      const answer = await content('POST', page(from));
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      pages.push(json(answer) as CatalogueEntry[]);
    }
    expect(pages.map((p) => p.length)).toEqual([30, 30, 30, 7, 0]);
    expect(pages.flat()).toEqual(servers.entries);
    expect(new Set(servers.entries.map((e) => e.id)).size).toBe(97);
    expect(json(await content('POST', page(30)))).toEqual(pages[1]);
    expect(json(await content('POST', page(45)))).toEqual(servers.entries.slice(45, 75));
    expect(lines).toContain('POST /Tavlin/subCategory.php?type=bus&pack=0&to=30&from=90 200');
  });

  it('answers POST only and reads the query, never the body', async () => {
    expect((await content('GET', page(0))).status).toBe(405);
    const withBody = await content('POST', page(60), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'type=bus&pack=0&to=30&from=0',
    });
    expect(json(withBody)).toEqual(servers.entries.slice(60, 90));
    for (const bad of [
      '/Tavlin/subCategory.php?type=bus',
      page(''),
      page('abc'),
      page(-1),
      page('1e3'),
    ]) {
      const answer = await content('POST', bad);
      expect([bad, answer.status]).toEqual([bad, 400]);
      expect(json(answer)).toHaveProperty('error');
    }
  });

  it('sends records of texts, with non-ASCII names as UTF-8', async () => {
    const answer = await content('POST', page(0));
    for (const name of ['三菱ふそう エアロクイーン', 'Jetbus 3+ Voyager 🚌 Telolet Basuri']) {
      expect(answer.body.includes(Buffer.from(name, 'utf8'))).toBe(true);
    }
    expect(answer.body.toString('utf8')).toContain('Edição São Paulo');
    const keys = [
      'id',
      'name',
      'pack',
      'type',
      'filesize',
      'description',
      'images',
      'download',
      'livery',
      'youtube_video',
      'seen',
      'download_count',
    ];
    for (const entry of servers.entries) {
      for (const [key, value] of Object.entries(entry)) {
        expect(keys).toContain(key);
        expect(value === null || typeof value === 'string').toBe(true);
      }
      expect(items(entry.filesize)).toHaveLength(items(entry.download).length);
    }
  });
});

describe('faults of the catalogue script', () => {
  it.each([
    ['html500', 500, 'text/html; charset=utf-8'],
    ['json500', 500, 'application/json; charset=utf-8'],
    ['json404', 404, 'application/json; charset=utf-8'],
  ] as const)('%s answers %i with %s', async (fault, status, type) => {
    servers.setFault(fault);
    const answer = await content('POST', page(0));
    expect([answer.status, answer.headers['content-type']]).toEqual([status, type]);
    if (fault === 'html500') expect(() => json(answer)).toThrow();
    else expect(json(answer)).toEqual([]);
  });

  it('badElement puts a number into the third entry only', async () => {
    servers.setFault('badElement');
    const entries = json(await content('POST', page(30))) as Record<string, unknown>[];
    expect(entries).toHaveLength(30);
    expect(typeof entries[2]!.seen).toBe('number');
    expect(entries.filter((e, i) => i !== 2)).toEqual(
      servers.entries.slice(30, 60).filter((e, i) => i !== 2),
    );
  });

  it('slow holds the normal page back; drop closes the connection', async () => {
    servers.setFault('slow');
    const started = Date.now();
    const answer = await content('POST', page(90));
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(json(answer)).toHaveLength(7);
    servers.setFault('drop');
    await expect(content('POST', page(0))).rejects.toThrow();
  });

  it('can be switched through the control endpoint', async () => {
    expect(json(await content('POST', '/__control?fault=json500'))).toEqual({ fault: 'json500' });
    expect((await content('POST', page(0))).status).toBe(500);
    expect((await content('POST', '/__control?fault=bogus')).status).toBe(400);
    expect((await content('POST', '/__control?fault=none')).status).toBe(200);
    expect((await content('POST', page(0))).status).toBe(200);
  });
});

describe('config server, counters and CORS', () => {
  it('answers the ad configuration as one record of texts', async () => {
    const answer = await request(servers.configUrl, 'GET', '/Application_Api/Quorin_Tavlin.php');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const records = json(answer) as Record<string, string>[];
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ google_int_count: '3', homeNativePosition: '5' });
    expect(records[0]!.google_app_open).toMatch(/^ca-app-pub-3940256099942544\/\d+$/);
    expect(
      (await request(servers.configUrl, 'POST', '/Application_Api/Quorin_Tavlin.php')).status,
    ).toBe(405);
  });

  it('counts views and downloads by id', async () => {
    const before = servers.counters();
    await content('GET', '/Tavlin/seensCount.php?id=5');
    await content('GET', '/Tavlin/seensCount.php?id=5');
    await content('GET', '/Tavlin/seensCount.php?id=null');
    const answer = await content('GET', '/Tavlin/downloadCount.php?id=5');
    expect(answer.status).toBe(200);
    expect(json(answer)).toMatchObject({ id: '5' });
    const after = servers.counters();
    expect((after.seen['5'] ?? 0) - (before.seen['5'] ?? 0)).toBe(2);
    expect((after.seen['null'] ?? 0) - (before.seen['null'] ?? 0)).toBe(1);
    expect((after.downloads['5'] ?? 0) - (before.downloads['5'] ?? 0)).toBe(1);
    expect((await content('GET', '/Tavlin/downloadCount.php')).status).toBe(400);
  });

  it('allows any origin and answers preflights on both servers', async () => {
    for (const base of [servers.contentUrl, servers.configUrl]) {
      const answer = await request(base, 'OPTIONS', '/Tavlin/subCategory.php?from=0', {
        headers: {
          Origin: 'http://127.0.0.1:8080',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-requested-with',
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      expect(answer.headers['access-control-allow-methods']).toMatch(/GET.*POST.*HEAD/);
      expect(answer.headers['access-control-allow-headers']).toBe('x-requested-with');
    }
    const missing = await content('GET', '/Tavlin/images/none.png');
    expect(missing.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('content tree', () => {
  const bigEntry = () => servers.entries.find((e) => e.filesize?.split(',').includes('52'))!;

  it('serves files whose bytes match fileInfo and Content-Length', async () => {
    const withSpace = servers.entries.find((e) => e.download?.includes(' '))!.download!;
    const accented = items(servers.entries.find((e) => e.download?.startsWith('ô'))!.download)[0]!;
    const liveried = servers.entries.find((e) => items(e.livery).length > 1)!;
    const cases = [
      ['images', servers.entries[3]!.images!, 'image/png'],
      ['livery', items(liveried.livery)[1]!, 'image/png'],
      ['file', items(servers.entries[9]!.download)[0]!, 'application/octet-stream'],
      ['file', withSpace, 'application/octet-stream'],
      ['file', accented, 'application/octet-stream'],
    ] as const;
    for (const [kind, name, type] of cases) {
      const answer = await content('GET', `/Tavlin/${kind}/${encodeURIComponent(name)}`);
      const info = servers.fileInfo(kind, name);
      expect([name, answer.status, answer.headers['content-type']]).toEqual([name, 200, type]);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect({ size: answer.body.length, sha256: sha256(answer.body) }).toEqual(info);
    }
    const preview = await content('GET', `/Tavlin/images/${servers.entries[0]!.images}`);
    expect(preview.body.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([preview.body.readUInt32BE(16), preview.body.readUInt32BE(20)]).toEqual([480, 270]);
  });

  it('sizes every mod file as its filesize text says, in MB, and serves the pictures', async () => {
    expect(bigEntry()).toBeDefined();
    for (const entry of servers.entries) {
      const sizes = items(entry.filesize);
      for (const [i, name] of items(entry.download).entries()) {
        const head = await content('HEAD', `/Tavlin/file/${encodeURIComponent(name)}`);
        expect([name, head.status, head.body.length]).toEqual([name, 200, 0]);
        expect(Number(head.headers['content-length'])).toBe(Math.round(Number(sizes[i]) * 1e6));
      }
    }
    // Pictures are drawn on first use; the first page shows that their names resolve.
    for (const entry of servers.entries.slice(0, 30)) {
      const pictures = [`images/${entry.images}`, ...items(entry.livery).map((n) => `livery/${n}`)];
      for (const path of pictures) {
        const head = await content('HEAD', `/Tavlin/${path}`);
        expect([path, head.status, head.headers['content-type']]).toEqual([path, 200, 'image/png']);
      }
    }
  });

  it('answers 404 for anything that is not a file of the catalogue', async () => {
    const image = servers.entries[0]!.images!;
    const mod = items(servers.entries[0]!.download)[0];
    const paths = [
      '/Tavlin/file/nothing.bussidvehicle',
      '/Tavlin/file/',
      `/Tavlin/livery/${image}`,
      `/Tavlin/file/../images/${image}`,
      `/Tavlin/file/..%2Fimages%2F${image}`,
      '/Tavlin/file/..%2F..%2Fpackage.json',
      '/Tavlin/images/%2E%2E%2F%2E%2E%2Fassets%2Flogo.png',
      '/Tavlin/images/..%5C..%5Cpackage.json',
      `/Tavlin/file/%2F${mod}`,
      `/Tavlin/file/x%2F${mod}`,
      `/Tavlin/file/${mod}%00`,
      '/Tavlin/images/%E0%A4%A',
      `/Tavlin/${image}`,
      `/Tavlin/Images/${image}`,
    ];
    for (const path of paths) {
      expect([path, (await content('GET', path)).status]).toEqual([path, 404]);
    }
    expect(servers.fileInfo('file', `../file/${mod}`)).toBeNull();
    expect((await content('POST', `/Tavlin/images/${image}`)).status).toBe(405);
  });
});

it('takes the content server down and brings it back on the same port', async () => {
  const own = await startDemoServers({ log: () => {} });
  try {
    await own.stopContent();
    await expect(request(own.contentUrl, 'POST', page(0))).rejects.toThrow(/ECONNREFUSED/);
    await own.startContent();
    expect((await request(own.contentUrl, 'POST', page(0))).status).toBe(200);
  } finally {
    await own.close();
  }
});

it('serves extra files outside the catalogue and sizes the catalogue', async () => {
  const small = await startDemoServers({
    log: () => {},
    catalogueSize: 12,
    extraFiles: { 'bench.bin': 3_000_001 },
  });
  try {
    expect(small.entries).toHaveLength(12);
    const answer = await request(small.contentUrl, 'GET', '/Tavlin/file/bench.bin');
    expect(answer.body.length).toBe(3_000_001);
    expect(small.fileInfo('file', 'bench.bin')).toEqual({
      size: 3_000_001,
      sha256: sha256(answer.body),
    });
    const listed = JSON.stringify(small.entries);
    expect(listed).not.toContain('bench.bin');
  } finally {
    await small.close();
  }
});

describe('ranges and file faults', () => {
  type Partial = { status: number; headers: Answer['headers']; body: Buffer; complete: boolean };

  /** Collects what comes until the connection ends, or until `waitMs` of it. */
  function fetchPart(path: string, headers: Record<string, string> = {}, waitMs?: number) {
    const { hostname, port } = new URL(servers.contentUrl);
    return new Promise<Partial>((resolve, reject) => {
      const req = httpRequest({ hostname, port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            complete: res.complete,
          });
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('close', done);
        if (waitMs !== undefined) setTimeout(() => req.destroy(), waitMs);
      });
      req.on('error', (error) => (waitMs === undefined ? reject(error) : undefined));
      req.end();
    });
  }

  const mod = () => items(servers.entries[9]!.download)[0]!;
  const modPath = () => `/Tavlin/file/${encodeURIComponent(mod())}`;
  afterEach(() => servers.setFileFault('none'));

  it('answers a "bytes=N-" range with the rest and the same ETag, and If-Range guards it', async () => {
    const whole = await fetchPart(modPath());
    const etag = whole.headers.etag as string;
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const from = Math.floor(whole.body.length / 3) + 1;
    const rest = await fetchPart(modPath(), { Range: `bytes=${from}-`, 'If-Range': etag });
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe(
      `bytes ${from}-${whole.body.length - 1}/${whole.body.length}`,
    );
    expect(Number(rest.headers['content-length'])).toBe(whole.body.length - from);
    expect(rest.headers.etag).toBe(etag);
    expect(rest.body.equals(whole.body.subarray(from))).toBe(true);

    const livery = `/Tavlin/livery/${items(servers.entries[0]!.livery)[0]}`;
    const picture = await fetchPart(livery);
    const pictureRest = await fetchPart(livery, { Range: 'bytes=10-' });
    expect(pictureRest.body.equals(picture.body.subarray(10))).toBe(true);

    const ignored: Record<string, string>[] = [
      { Range: 'bytes=10-', 'If-Range': '"stale"' },
      { Range: 'bytes=0-99' },
      { Range: 'bytes=1-,5-' },
    ];
    for (const headers of ignored) {
      const answer = await fetchPart(modPath(), headers);
      expect([headers, answer.status, answer.body.length]).toEqual([
        headers,
        200,
        whole.body.length,
      ]);
    }
    const beyond = await fetchPart(modPath(), { Range: `bytes=${whole.body.length}-` });
    expect([beyond.status, beyond.headers['content-range']]).toEqual([
      416,
      `bytes */${whole.body.length}`,
    ]);
  });

  it('cut closes a file short after half its body; the rest from there comes whole', async () => {
    expect(json(await content('POST', '/__control?file=cut'))).toEqual({ file: 'cut' });
    const info = servers.fileInfo('file', mod())!;
    const half = Math.floor(info.size / 2);
    const cut = await fetchPart(modPath());
    expect([cut.status, cut.complete, cut.body.length]).toEqual([200, false, half]);
    const rest = await fetchPart(modPath(), {
      Range: `bytes=${half}-`,
      'If-Range': cut.headers.etag as string,
    });
    expect([rest.status, rest.complete]).toEqual([206, true]);
    expect(sha256(Buffer.concat([cut.body, rest.body]))).toBe(info.sha256);
    // Previews are never broken off.
    const preview = await fetchPart(`/Tavlin/images/${servers.entries[0]!.images}`);
    expect(preview.complete).toBe(true);
  });

  it('stall sends half a file and then nothing, on every request', async () => {
    servers.setFileFault('stall');
    const half = Math.floor(servers.fileInfo('file', mod())!.size / 2);
    const stalled = await fetchPart(modPath(), {}, 300);
    expect([stalled.status, stalled.complete, stalled.body.length]).toEqual([200, false, half]);
    const again = await fetchPart(modPath(), { Range: `bytes=${half}-` }, 300);
    expect([again.status, again.complete, again.body.length]).toEqual([206, false, 0]);
  });

  it('switches file faults through the control endpoint, beside the catalogue faults', async () => {
    expect(json(await content('POST', '/__control?file=stall'))).toEqual({ file: 'stall' });
    expect(json(await content('GET', '/__control'))).toMatchObject({
      fault: 'none',
      file: 'stall',
    });
    expect((await content('POST', '/__control?file=bogus')).status).toBe(400);
    expect(json(await content('POST', '/__control?file=none'))).toEqual({ file: 'none' });
    expect(json(await content('POST', '/__control?fault=json500'))).toEqual({ fault: 'json500' });
    expect(json(await content('GET', '/__control'))).toMatchObject({
      fault: 'json500',
      file: 'none',
    });
  });
});
