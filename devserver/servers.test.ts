/*
 * Starts the demo servers in this process and checks them over real HTTP connections: paging,
 * switched faults, counters, CORS, the content tree and downloads that break off. The first blocks
 * share one pair of servers, and the range and fault block has its own with two extra files.
 * Faults are server-wide and are reset after each test, but counters and file versions live on, so
 * tests read a "before" value and compare. Exchanges expected to finish go through `request`,
 * which rejects on a connection error; `get` resolves even then and records how the exchange
 * ended.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import net from 'node:net';

import {
  FILE_FAULTS,
  startDemoServers,
  type CatalogueEntry,
  type DemoServers,
  type FileFault,
} from './servers';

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
  // Only the host and port are taken from the URL. A path put through URL would have its ".."
  // segments folded away, and the 404 cases below need them to arrive.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A refused or dropped connection ends up here; the drop and stopContent tests wait for this
    // rejection.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * `to` stays at 30 while `from` moves, so it acts as a page length and not as an end: from=45
 * gives entries 45 to 74. Strings are accepted so that malformed offsets can be sent too.
 */
const page = (from: number | string) =>
  `/Tavlin/subCategory.php?type=bus&pack=0&to=30&from=${from}`;
const json = (a: Answer): unknown => JSON.parse(a.body.toString('utf8'));
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Null and empty text give no items. Without the check, ''.split(',') would give one empty name
 * and the length comparisons would be off by one.
 */
const items = (text: string | null | undefined) => (text ? text.split(',') : []);

let servers: DemoServers;
let lines: string[];

// The log goes into `lines` so tests can look for entries in it, and the slow fault's delay is set
// to 300 ms, which the timing test below counts on.
beforeAll(async () => {
  lines = [];
  servers = await startDemoServers({ log: (l) => lines.push(l), slowDelayMs: 300 });
});
afterAll(() => servers.close());
// Runs after a failed test as well, so a fault left on cannot spill into the next one.
afterEach(() => servers.setFault('none'));

const content = (method: string, path: string, options?: Parameters<typeof request>[3]) =>
  request(servers.contentUrl, method, path, options);

describe('catalogue script', () => {
  it('pages the catalogue 30 at a time in a stable order, then answers []', async () => {
    const pages: CatalogueEntry[][] = [];
    // With 97 entries the pages hold 30 + 30 + 30 + 7, and 120 lies past the end, which is an
    // empty list and not an error.
    for (const from of [0, 30, 60, 90, 120]) {
      const answer = await content('POST', page(from));
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      pages.push(json(answer) as CatalogueEntry[]);
    }
    expect(pages.map((p) => p.length)).toEqual([30, 30, 30, 7, 0]);
    expect(pages.flat()).toEqual(servers.entries);
    // Distinct ids show that no entry is repeated across page borders.
    expect(new Set(servers.entries.map((e) => e.id)).size).toBe(97);
    expect(json(await content('POST', page(30)))).toEqual(pages[1]);
    // An offset need not be a multiple of the page length.
    expect(json(await content('POST', page(45)))).toEqual(servers.entries.slice(45, 75));
    expect(lines).toContain('POST /Tavlin/subCategory.php?type=bus&pack=0&to=30&from=90 200');
  });

  it('answers POST only and reads the query, never the body', async () => {
    expect((await content('GET', page(0))).status).toBe(405);
    // The body asks for from=0 and the query for from=60, so getting entries 60 to 89 proves which
    // of the two was read.
    const withBody = await content('POST', page(60), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'type=bus&pack=0&to=30&from=0',
    });
    expect(json(withBody)).toEqual(servers.entries.slice(60, 90));
    // Number() would read the empty text as 0 and "1e3" as 1000, so these cases hold the server to
    // plain digits.
    for (const bad of [
      '/Tavlin/subCategory.php?type=bus',
      page(''),
      page('abc'),
      page(-1),
      page('1e3'),
    ]) {
      const answer = await content('POST', bad);
      // The input is compared along with the status so that a failure message names the path that
      // caused it.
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
    // An entry may lack some of these keys, but it may have no others, and a value is text or
    // null, with counts and sizes sent as text too.
    for (const entry of servers.entries) {
      for (const [key, value] of Object.entries(entry)) {
        expect(keys).toContain(key);
        expect(value === null || typeof value === 'string').toBe(true);
      }
      // `filesize` and `download` are parallel lists: the size at position i belongs to the file
      // at position i.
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
    // The HTML page must fail to parse, while the JSON faults carry a valid empty list. A client
    // that ignores the status would take the latter for the end of the catalogue.
    if (fault === 'html500') expect(() => json(answer)).toThrow();
    else expect(json(answer)).toEqual([]);
  });

  it('badElement puts a number into the third entry only', async () => {
    servers.setFault('badElement');
    const entries = json(await content('POST', page(30))) as Record<string, unknown>[];
    expect(entries).toHaveLength(30);
    expect(typeof entries[2]!.seen).toBe('number');
    // The other 29 entries must be untouched, so a client can be tested on skipping just the bad
    // one.
    expect(entries.filter((e, i) => i !== 2)).toEqual(
      servers.entries.slice(30, 60).filter((e, i) => i !== 2),
    );
  });

  it('slow holds the normal page back; drop closes the connection', async () => {
    servers.setFault('slow');
    const started = Date.now();
    const answer = await content('POST', page(90));
    // Ten milliseconds under the configured 300, because a timer and Date.now() need not agree to
    // the millisecond.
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
    // The record comes wrapped in an array of one, and its numbers are texts.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ google_int_count: '3', homeNativePosition: '5' });
    expect(records[0]!.google_app_open).toMatch(/^ca-app-pub-3940256099942544\/\d+$/);
    expect(
      (await request(servers.configUrl, 'POST', '/Application_Api/Quorin_Tavlin.php')).status,
    ).toBe(405);
  });

  it('counts views and downloads by id', async () => {
    // Counters run for as long as the servers do, so the test checks differences. An id not seen
    // yet is absent, hence the `?? 0`.
    const before = servers.counters();
    await content('GET', '/Tavlin/seensCount.php?id=5');
    await content('GET', '/Tavlin/seensCount.php?id=5');
    // The text "null" is counted as an id like any other, whereas a request with no id at all gets
    // a 400.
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
      // The pattern also fixes the order in which the header lists the methods.
      expect(answer.headers['access-control-allow-methods']).toMatch(/GET.*POST.*HEAD/);
      // The header asked for is the one allowed in the answer.
      expect(answer.headers['access-control-allow-headers']).toBe('x-requested-with');
    }
    // Error answers need the header too: without it a browser hides the 404 from the page and
    // reports a bare network failure.
    const missing = await content('GET', '/Tavlin/images/none.png');
    expect(missing.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('content tree', () => {
  // A function, because the body of `describe` runs before `beforeAll` has set `servers`.
  const bigEntry = () => servers.entries.find((e) => e.filesize?.split(',').includes('52'))!;

  it('serves files whose bytes match fileInfo and Content-Length', async () => {
    // The whole `download` text serves as one name here, so the first entry with a space in it
    // must list a single file.
    const withSpace = servers.entries.find((e) => e.download?.includes(' '))!.download!;
    const accented = items(servers.entries.find((e) => e.download?.startsWith('ô'))!.download)[0]!;
    // Taking the second livery of a list shows that each name in it resolves, not just the first.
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
      // A mod file's hash comes from its own run of the keystream (generatedSha256), apart from
      // the one that streams the body (GeneratedBytes), so equal values tie the two together.
      expect({ size: answer.body.length, sha256: sha256(answer.body) }).toEqual(info);
    }
    const preview = await content('GET', `/Tavlin/images/${servers.entries[0]!.images}`);
    expect(preview.body.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The 8-byte PNG signature and the IHDR chunk's 4-byte length and 4-byte type put the width at
    // byte 16 and the height at byte 20.
    expect([preview.body.readUInt32BE(16), preview.body.readUInt32BE(20)]).toEqual([480, 270]);
  });

  it('sizes every mod file as its filesize text says, in MB, and serves the pictures', async () => {
    expect(bigEntry()).toBeDefined();
    for (const entry of servers.entries) {
      const sizes = items(entry.filesize);
      for (const [i, name] of items(entry.download).entries()) {
        // HEAD gives the size without sending a body, which keeps a pass over all mod files quick.
        const head = await content('HEAD', `/Tavlin/file/${encodeURIComponent(name)}`);
        expect([name, head.status, head.body.length]).toEqual([name, 200, 0]);
        // A megabyte is 1,000,000 bytes here, so "52" means 52,000,000. Rounding absorbs decimal
        // texts whose product is not a whole number in floating point.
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
    // A name has to match exactly once decoded. The cases cover unknown and empty names, the wrong
    // folder, ".." plain and encoded, encoded slashes and backslashes, a trailing NUL, a folder in
    // the wrong case, and "%E0%A4%A", a broken escape that makes decodeURIComponent throw and must
    // still end as a 404.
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
    // The picture exists, so the wrong method gives 405 and not 404.
    expect((await content('POST', `/Tavlin/images/${image}`)).status).toBe(405);
  });
});

it('takes the content server down and brings it back on the same port', async () => {
  // Uses servers of its own, since stopping the shared content server would break the other tests.
  const own = await startDemoServers({ log: () => {} });
  try {
    await own.stopContent();
    await expect(request(own.contentUrl, 'POST', page(0))).rejects.toThrow(/ECONNREFUSED/);
    await own.startContent();
    expect((await request(own.contentUrl, 'POST', page(0))).status).toBe(200);
  } finally {
    // In `finally`, so a failed expectation does not leave the servers listening.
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
    // 3,000,001 bytes make 45 chunks of 65,536 and one of 50,881, so the short last chunk is
    // checked too.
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
  // What one exchange looked like from the client's side, including one that broke off: `body`
  // holds whatever arrived before the end, and `status` stays null when no head came.
  type Seen = {
    status: number | null;
    headers: IncomingHttpHeaders;
    body: Buffer;
    /** How the exchange failed: refused, reset, closed short, or given up on. */
    failure: string | null;
    /**
     * Stays 0 when no body byte arrived, so it means something only next to a non-empty body.
     */
    lastByteAt: number;
    closedAt: number;
  };

  const MOD = 'faults.bin';
  const OTHER = 'other.bin';
  let faulty: DemoServers;
  let log: string[];

  beforeAll(async () => {
    log = [];
    faulty = await startDemoServers({
      log: (l) => log.push(l),
      catalogueSize: 12,
      // Larger than a socket's buffers, odd so that "half" rounds.
      extraFiles: { [MOD]: 3_000_001, [OTHER]: 40_001 },
    });
  });
  afterAll(() => faulty.close());
  // Switching the fault off does not undo a version change: a file moved on by "changed" keeps its
  // new bytes for the tests that follow.
  afterEach(() => faulty.setFileFault('none'));

  const modPath = `/Tavlin/file/${MOD}`;
  const otherPath = `/Tavlin/file/${OTHER}`;
  // Rounds down just as sendFile does, giving 1,500,000. It stays right across versions because no
  // test here resizes this file.
  const half = Math.floor(3_000_001 / 2);

  /**
   * One GET on a connection of its own, collected until the connection ends
   * (or `giveUpMs`); `holdMs` leaves the body unread for a while first.
   */
  function get(
    path: string,
    headers: Record<string, string> = {},
    { giveUpMs = 5000, holdMs = 0, method = 'GET' } = {},
  ): Promise<Seen> {
    const { hostname, port } = new URL(faulty.contentUrl);
    // There is no reject: each way of failing ends in `failure`, so a test can compare it like any
    // other field.
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let status: number | null = null;
      let received: IncomingHttpHeaders = {};
      let failure: string | null = null;
      let lastByteAt = 0;
      let answered = false;
      // Only the first failure is kept, since one broken connection can be reported on the request
      // and again on the response. The message "aborted" is tested before the code because Node
      // gives a response that was cut short the code ECONNRESET as well; in the other order a
      // plain early close would pass for a reset.
      const note = (error: NodeJS.ErrnoException) => {
        failure ??=
          error.code === 'ECONNREFUSED'
            ? 'refused'
            : error.message === 'aborted'
              ? 'closed short'
              : error.code === 'ECONNRESET'
                ? 'reset'
                : error.message;
      };
      const done = () =>
        resolve({
          status,
          headers: received,
          body: Buffer.concat(chunks),
          failure,
          lastByteAt,
          closedAt: Date.now(),
        });
      // `agent: false` gives each call a fresh connection, so a pooled one broken by an earlier
      // fault is never picked up.
      const req = httpRequest({ hostname, port, path, method, headers, agent: false }, (res) => {
        answered = true;
        status = res.statusCode ?? null;
        received = res.headers;
        if (holdMs > 0) {
          // An explicit pause outlasts the "data" listener added below, which would otherwise set
          // the body flowing at once.
          res.pause();
          setTimeout(() => res.resume(), holdMs);
        }
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          lastByteAt = Date.now();
        });
        res.on('error', note);
        res.on('close', done);
      });
      req.on('error', (error) => {
        note(error);
        // Once a head has arrived, the response's "close" settles the promise instead. Settling
        // here would fix the body and `closedAt` before the exchange is over.
        if (!answered) done();
      });
      // The error's text becomes `failure`, so a stalled download shows up as "given up" with the
      // bytes it had received.
      const giveUp = setTimeout(() => req.destroy(new Error('given up')), giveUpMs);
      req.on('close', () => clearTimeout(giveUp));
      req.end();
    });
  }

  /** Waits until the content server takes connections again; returns when it did. */
  async function whenServing(deadlineMs = 3000): Promise<number> {
    const since = Date.now();
    while (Date.now() - since < deadlineMs) {
      // Any outcome but a refusal counts as serving, even an error status or a broken answer. A
      // refusal is retried after 20 ms.
      if ((await get('/__control')).failure !== 'refused') return Date.now();
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`still refused after ${deadlineMs} ms`);
  }

  /** What is served now, with no fault. */
  async function current(path: string): Promise<Buffer> {
    const seen = await get(path);
    // A body that was cut short must not become the reference for later comparisons, so callers
    // switch the fault off first.
    expect([seen.status, seen.failure]).toEqual([200, null]);
    return seen.body;
  }

  it('answers a "bytes=N-" range with the rest and the same ETag, and If-Range guards it', async () => {
    const whole = await get(modPath);
    const etag = whole.headers.etag as string;
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // Comes to 1,000,001, one byte into AES block 62,500. The keystream must both start its
    // counter at that block and skip a byte, so a mistake in either shows up in the bytes.
    const from = Math.floor(whole.body.length / 3) + 1;
    const rest = await get(modPath, { Range: `bytes=${from}-`, 'If-Range': etag });
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe(
      `bytes ${from}-${whole.body.length - 1}/${whole.body.length}`,
    );
    expect(Number(rest.headers['content-length'])).toBe(whole.body.length - from);
    expect(rest.headers.etag).toBe(etag);
    expect(rest.body.equals(whole.body.subarray(from))).toBe(true);

    // Pictures are held in memory and sliced, a different path from the generated mod files.
    const livery = `/Tavlin/livery/${items(faulty.entries[0]!.livery)[0]}`;
    const picture = await get(livery);
    const pictureRest = await get(livery, { Range: 'bytes=10-' });
    expect(pictureRest.body.equals(picture.body.subarray(10))).toBe(true);

    // A stale If-Range, a closed range and a list of ranges are no errors: each falls back to the
    // whole file with a 200.
    const ignored: Record<string, string>[] = [
      { Range: 'bytes=10-', 'If-Range': '"stale"' },
      { Range: 'bytes=0-99' },
      { Range: 'bytes=1-,5-' },
    ];
    for (const headers of ignored) {
      const answer = await get(modPath, headers);
      expect([headers, answer.status, answer.body.length]).toEqual([
        headers,
        200,
        whole.body.length,
      ]);
    }
    // The file's length is the first offset out of reach; the last valid one is a byte lower. The
    // 416 still tells the client the full size.
    const beyond = await get(modPath, { Range: `bytes=${whole.body.length}-` });
    expect([beyond.status, beyond.headers['content-range']]).toEqual([
      416,
      `bytes */${whole.body.length}`,
    ]);
  });

  type Shape = {
    status: number;
    /** Which version's bytes: the one before the fault, or the one after. */
    version: 'old' | 'new';
    /** Where the body starts in that version and how much of the rest comes. */
    from: 'start' | 'resume';
    /**
     * "half" reaches up to the middle of the whole file, while "rest" runs from the starting point
     * to the end.
     */
    amount: 'nothing' | 'half' | 'rest';
    failure: string | null;
  };
  const shape = (
    status: number,
    version: Shape['version'],
    from: Shape['from'],
    amount: Shape['amount'],
    failure: string | null = null,
  ): Shape => ({ status, version, from, amount, failure });

  // A first GET under each fault, then a resume from what came, with If-Range
  // from the first answer's ETag.
  const FAULT_TABLE: [FileFault, Shape, Shape | null][] = [
    ['none', shape(200, 'old', 'start', 'rest'), null],
    [
      'cut',
      shape(200, 'old', 'start', 'half', 'closed short'),
      shape(206, 'old', 'resume', 'rest'),
    ],
    [
      'abrupt',
      shape(200, 'old', 'start', 'half', 'closed short'),
      shape(206, 'old', 'resume', 'rest'),
    ],
    ['reset', shape(200, 'old', 'start', 'nothing', 'reset'), shape(206, 'old', 'resume', 'rest')],
    [
      'changed',
      shape(200, 'old', 'start', 'half', 'closed short'),
      shape(200, 'new', 'start', 'rest'),
    ],
    [
      'changed-no-if-range',
      shape(200, 'old', 'start', 'half', 'closed short'),
      shape(206, 'new', 'resume', 'rest'),
    ],
    ['no-content', shape(204, 'old', 'start', 'nothing'), shape(206, 'old', 'resume', 'rest')],
  ];

  // Each row reads the file anew as `old`, because the "changed" rows leave it on a later version.
  // The resume gets through with the fault still on: the one-shot faults are spent by the first
  // GET, and "cut" lets a range from the half onwards come whole.
  it.each(FAULT_TABLE)('%s: what a first GET and a resume see', async (fault, first, resume) => {
    const old = await current(modPath);
    const oldEtag = (await get(modPath, {}, { method: 'HEAD' })).headers.etag as string;
    faulty.setFileFault(fault);
    // An unread body backs up into the server, which must still send all of it.
    const seen: Seen[] = [await get(modPath, {}, { holdMs: 100 })];
    // The range starts where the first body stopped. After "reset" and "no-content" that is
    // bytes=0-, which is still a range and so gets a 206 with the whole file.
    if (resume) {
      seen.push(
        await get(modPath, { Range: `bytes=${seen[0]!.body.length}-`, 'If-Range': oldEtag }),
      );
    }
    // Must come before the next read, which "cut" would otherwise halve again.
    faulty.setFileFault('none');
    const now = await current(modPath);
    const versions = { old, new: now };
    const shapes = [first, ...(resume ? [resume] : [])];
    shapes.forEach((want, i) => {
      const got = seen[i]!;
      const bytes = versions[want.version];
      const from = want.from === 'start' ? 0 : seen[0]!.body.length;
      // For a resume after half the file, "rest" is 3,000,001 - 1,500,000 = 1,500,001 bytes, one
      // more than the first part.
      const length = { nothing: 0, half: half - from, rest: bytes.length - from }[want.amount];
      // A new version's ETag is not known beforehand, so it is compared with itself here and
      // checked against the old one after the loop.
      const etag = want.version === 'old' ? oldEtag : got.headers.etag;
      expect([i, got.status, got.failure, got.headers.etag]).toEqual([
        i,
        want.status,
        want.failure,
        etag,
      ]);
      expect([i, got.body.length]).toEqual([i, length]);
      expect(got.body.equals(bytes.subarray(from, from + length))).toBe(true);
      if (got.status === 206) {
        expect(got.headers['content-range']).toBe(
          `bytes ${from}-${bytes.length - 1}/${bytes.length}`,
        );
      }
    });
    const changed = fault.startsWith('changed');
    expect(now.equals(old)).toBe(!changed);
    if (changed) expect(seen[1]!.headers.etag).not.toBe(oldEtag);
    // The reported size and hash have to follow the version now being served, not the one first
    // hashed.
    expect(faulty.fileInfo('file', MOD)).toEqual({ size: now.length, sha256: sha256(now) });
  });

  it('cut pauses before it closes; abrupt closes as soon as the half is out', async () => {
    const gaps: Record<string, number> = {};
    for (const fault of ['cut', 'abrupt'] as const) {
      faulty.setFileFault(fault);
      const seen = await get(otherPath);
      expect([fault, seen.failure]).toEqual([fault, 'closed short']);
      // Measured by the client, from the last byte it received to the close. The server waits 300
      // ms before a cut, so 250 separates the two faults with some room for timing.
      gaps[fault] = seen.closedAt - seen.lastByteAt;
    }
    expect(gaps.cut).toBeGreaterThanOrEqual(250);
    expect(gaps.abrupt).toBeLessThan(250);
  });

  it('one-shot faults hit the first GET of each file once, and again when switched on again', async () => {
    faulty.setFileFault('reset');
    // A HEAD does not use up the shot: the GET after it is still reset.
    expect((await get(modPath, {}, { method: 'HEAD' })).failure).toBeNull();
    expect((await get(modPath)).failure).toBe('reset');
    expect((await get(otherPath)).failure).toBe('reset');
    expect((await get(modPath)).failure).toBeNull();
    expect((await get(otherPath)).failure).toBeNull();
    // Setting the same fault again arms it anew for files it has already hit.
    faulty.setFileFault('reset');
    expect((await get(modPath)).failure).toBe('reset');
    // Previews are never broken off.
    expect((await get(`/Tavlin/images/${faulty.entries[0]!.images}`)).failure).toBeNull();
    // The head had gone out before the reset, so the log has its 200 along with the mark that the
    // answer was broken off.
    expect(log).toContain(`GET ${modPath} 200 aborted`);
  });

  it('changed moves liveries and mod files on a version, and can resize a mod file', async () => {
    const livery = items(faulty.entries[0]!.livery)[0]!;
    const liveryPath = `/Tavlin/livery/${livery}`;
    const before = {
      mod: faulty.fileInfo('file', OTHER)!,
      livery: faulty.fileInfo('livery', livery)!,
    };
    faulty.setFileFault('changed', { resize: true });
    // The GET that triggers the change still gets half of the old version, 20,000 of 40,001 bytes.
    // The next version has 40,001 + 1 + 5,000 = 45,002.
    expect((await get(otherPath)).body.length).toBe(Math.floor(before.mod.size / 2));
    // The shot is counted per file, so the livery is hit although the mod file was hit just
    // before.
    expect((await get(liveryPath)).failure).toBe('closed short');
    faulty.setFileFault('none');
    const picture = await current(liveryPath);
    expect(picture.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(faulty.fileInfo('livery', livery)).toEqual({
      size: picture.length,
      sha256: sha256(picture),
    });
    expect(faulty.fileInfo('livery', livery)!.sha256).not.toBe(before.livery.sha256);
    const mod = await current(otherPath);
    expect(mod.length).not.toBe(before.mod.size);
    expect(faulty.fileInfo('file', OTHER)).toEqual({ size: mod.length, sha256: sha256(mod) });
    // Number 2 holds only while no other test changes this file before; the "changed" rows of the
    // table use the other one.
    expect(log).toContain(`file/${OTHER} is now version 2`);
  });

  it('stall sends half a file and then nothing, on every request', async () => {
    faulty.setFileFault('stall');
    const stalled = await get(modPath, {}, { giveUpMs: 300 });
    expect([stalled.status, stalled.failure, stalled.body.length]).toEqual([200, 'given up', half]);
    // From the half onwards a stall has nothing left to send, so the 206 head arrives with an
    // empty body and then silence.
    const again = await get(modPath, { Range: `bytes=${half}-` }, { giveUpMs: 300 });
    expect([again.status, again.failure, again.body.length]).toEqual([206, 'given up', 0]);
  });

  it('outage: half the file, then every connection reset and new ones refused for a while', async () => {
    const info = faulty.fileInfo('file', MOD)!;
    faulty.setFileFault('outage', { outageSeconds: 0.3 });
    // An open connection with no request on it, to show that the outage resets idle connections as
    // well as the one being served.
    const idle = net.connect(Number(new URL(faulty.contentUrl).port), '127.0.0.1');
    const idleEnd = new Promise<string>((resolve) => {
      // "error" comes before "close" and the first resolve wins, so a reset gives ECONNRESET and
      // an orderly close gives "closed".
      idle.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      idle.on('close', () => resolve('closed'));
    });
    // Without this wait the outage could begin before the idle connection exists.
    await new Promise((r) => idle.once('connect', r));
    const cut = await get(modPath);
    expect([cut.status, cut.failure, cut.body.length]).toEqual([200, 'reset', half]);
    expect(await idleEnd).toBe('ECONNRESET');
    expect((await get(modPath)).failure).toBe('refused');
    // Only the content server is gone.
    expect(
      (await request(faulty.configUrl, 'GET', '/Application_Api/Quorin_Tavlin.php')).status,
    ).toBe(200);
    const back = await whenServing();
    // Slightly under the 300 ms outage, as the client notes the reset a little after the server
    // starts counting.
    expect(back - cut.closedAt).toBeGreaterThanOrEqual(280);
    // The outage fault is still switched on, but this file's shot is spent, so the resume
    // completes and both parts together must hash to the original file.
    const rest = await get(modPath, {
      Range: `bytes=${half}-`,
      'If-Range': cut.headers.etag as string,
    });
    expect([rest.status, rest.failure]).toEqual([206, null]);
    expect(sha256(Buffer.concat([cut.body, rest.body]))).toBe(info.sha256);
    expect(log).toEqual(expect.arrayContaining(['network gone for 0.3 s', 'network back']));
  });

  it('takes the network away at once through the control endpoint or networkOutage', async () => {
    // A stalled download stays open by itself, which leaves a transfer in progress for the outage
    // to break.
    faulty.setFileFault('stall');
    const stalled = get(modPath);
    await new Promise((r) => setTimeout(r, 50));
    const answer = await get('/__control?network=gone&seconds=0.3', {}, { method: 'POST' });
    // The control request travels over the network it takes down, so its answer has to get out in
    // full before the connections are reset.
    expect([answer.status, answer.failure]).toEqual([200, null]);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ network: 'gone', seconds: 0.3 });
    expect((await stalled).failure).toBe('reset');
    expect((await get(otherPath)).failure).toBe('refused');
    await whenServing();
    faulty.setFileFault('none');

    const over = faulty.networkOutage(0.2);
    // Refused straight after the call, without awaiting it: the promise marks the end of the
    // outage, not its start.
    expect((await get(otherPath)).failure).toBe('refused');
    await over;
    expect((await get(otherPath)).failure).toBeNull();

    for (const bad of ['network=up', 'network=gone&seconds=0', 'network=gone&seconds=x']) {
      const refused = await get(`/__control?${bad}`, {}, { method: 'POST' });
      expect([bad, refused.status]).toEqual([bad, 400]);
    }
    // Expects a throw from the call itself; a rejected promise would not satisfy it.
    expect(() => faulty.networkOutage(-1)).toThrow();
  });

  it('an outage does not bring back a content server that was stopped meanwhile', async () => {
    const over = faulty.networkOutage(0.1);
    await faulty.stopContent();
    await over;
    // The outage was due to end after 100 ms. The extra wait gives a late restart time to show
    // itself before the port is tried.
    await new Promise((r) => setTimeout(r, 200));
    expect((await get(otherPath)).failure).toBe('refused');
    await faulty.startContent();
    expect((await get(otherPath)).failure).toBeNull();
  });

  it('switches file faults through the control endpoint, beside the catalogue faults', async () => {
    const control = (method: string, query = '') =>
      request(faulty.contentUrl, method, `/__control${query}`);
    expect(json(await control('POST', '?file=outage&outage=2.5'))).toEqual({
      file: 'outage',
      outageSeconds: 2.5,
      resize: false,
    });
    expect(json(await control('GET'))).toEqual({
      fault: 'none',
      faults: expect.arrayContaining(['html500', 'drop']),
      file: 'outage',
      fileFaults: [...FILE_FAULTS],
      outageSeconds: 2.5,
      resize: false,
      network: 'up',
      networkFaults: ['gone'],
    });
    // No outage length is given, and the answer shows 8 and not the 2.5 set before, so settings do
    // not carry over from one switch to the next.
    expect(json(await control('POST', '?file=changed&resize=1'))).toMatchObject({
      file: 'changed',
      outageSeconds: 8,
      resize: true,
    });
    for (const bad of ['?file=bogus', '?file=outage&outage=0', '?file=outage&outage=1e3']) {
      expect([bad, (await control('POST', bad)).status]).toEqual([bad, 400]);
    }
    expect(json(await control('POST', '?file=none'))).toMatchObject({ file: 'none' });
    expect(json(await control('POST', '?fault=json500'))).toEqual({ fault: 'json500' });
    // The two kinds of fault are held apart: switching one leaves the other as it was.
    expect(json(await control('GET'))).toMatchObject({ fault: 'json500', file: 'none' });
    // The hook of this block resets only file faults, and the outer one works on the other
    // servers, so the catalogue fault is put back by hand.
    faulty.setFault('none');
  });
});
