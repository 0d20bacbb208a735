/*
 * Runs the Repository against a real HTTP server on the local machine and checks what was
 * requested, what was returned and what the user or the log was shown. A test scripts the answer
 * in reply, builds a repository and awaits an operation; requests then holds what the server
 * received, and events the snackbars and console lines in order. These variables are shared by the
 * whole module and reset before each test. Failing connections come from a closed port, a socket
 * reset mid-body or a client whose promise stays pending.
 */
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { initialSettings, type Settings } from '../config/settings';
import type { Messages } from '../navigation/messages';
import { nodeHttp } from '../platform/node/http';
import type { HttpClient } from '../platform/types';
import { setLogSink } from '../utils/log';
import { Repository, SERVER_REQUEST_TIMEOUT_MS } from './repository';

// --- A scripted content and configuration server on 127.0.0.1 -----------------

type Reply = {
  status: number;
  /**
   * When left out, no Content-Type header is sent, and the client has to work out the charset from
   * the bytes.
   */
  contentType?: string;
  body: string | Buffer;
  /** Announce a longer body, send part of it, then reset the connection. */
  resetMidBody?: boolean;
};
type Seen = { method: string; url: string; body: string };

let server: http.Server;
let base: string;
let closedBase: string;
let reply: Reply;
let requests: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded once the request body has arrived in full and before the answer is sent, so an
      // operation that has its answer also has its request in the list.
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString(),
      });
      const body = Buffer.from(reply.body);
      // For a reset the header announces 1000 bytes more than will come, so the client cannot take
      // the part it received for a whole body.
      const headers: http.OutgoingHttpHeaders = {
        'Content-Length': reply.resetMidBody ? body.length + 1000 : body.length,
      };
      if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
      res.writeHead(reply.status, headers);
      if (!reply.resetMidBody) return void res.end(body);
      res.write(body);
      // The short wait gives the headers and first bytes time to reach the client, so the failure
      // comes while the body is being read.
      setTimeout(() => (res.socket as Socket).resetAndDestroy(), 20);
    });
  });
  base = await listen(server);
  // Listening first finds a free port; closing the server again leaves an address where
  // connections are refused.
  const closed = http.createServer();
  closedBase = await listen(closed);
  await new Promise((done) => closed.close(done));
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones could hold up the end of the
  // run.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/**
 * Port 0 asks the system for a free port, so parallel runs do not collide. The number is known
 * only once listening has begun.
 */
function listen(target: http.Server): Promise<string> {
  return new Promise((resolve) =>
    target.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`),
    ),
  );
}

// --- What the operations did, in order ---------------------------------------

let events: string[];
// What the running test's repositories are built with.
let client: HttpClient;
let settings: Settings;

// Each test starts from a 200 answer with an empty JSON array, fresh settings and empty lists.
// This outer hook runs before those nested in a describe, so they can replace client afterwards.
beforeEach(() => {
  client = nodeHttp;
  settings = initialSettings();
  reply = { status: 200, contentType: 'application/json; charset=utf-8', body: '[]' };
  requests = [];
  events = [];
  // Console lines join the snackbars in one list so that their order can be checked; debug lines
  // are dropped and cannot upset the counts.
  setLogSink({ console: (line) => events.push(`console: ${line}`), debug: () => {} });
});

const snackbar: Pick<Messages, 'showSnackbar'> = {
  showSnackbar: (title, message) => void events.push(`snackbar: ${title} / ${message}`),
};

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A function rather than a shared object, because client, settings and base get their values only
 * in the hooks.
 */
const repository = () =>
  new Repository(client, settings, snackbar, { configServer: base, contentServer: base });
const unreachable = () =>
  new Repository(client, settings, snackbar, {
    configServer: closedBase,
    contentServer: closedBase,
  });

/**
 * Title and message are joined by " / ", as the snackbar object above records them, and compared
 * character for character.
 */
const SERVER_DOWN = 'snackbar: Serever Down... / Server Not Responding...';
const SERVER_ERROR = 'snackbar: Server Error... / Please Re-Open App';
const NETWORK_ERROR = 'snackbar: Network Error... / Ckeck Your Internate connection';

/** A server error's three events: the error's text, the snackbar, the same text again. */
function expectServerError(error: RegExp | string): void {
  expect(events).toHaveLength(3);
  const [first, snackbar, second] = events;
  expectLine(first!, error);
  expect(snackbar).toBe(SERVER_ERROR);
  expect(second).toBe(first);
}

/**
 * A string must match the whole line. A pattern is tried on the text after "console: ", so
 * /^SyntaxError/ anchors at the error's name and not at the prefix.
 */
function expectLine(event: string, text: RegExp | string): void {
  if (typeof text === 'string') return void expect(event).toBe(`console: ${text}`);
  expect(event).toMatch(/^console: /);
  expect(event.slice('console: '.length)).toMatch(text);
}

const json = (value: unknown) => JSON.stringify(value);
const entry = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Bus ${id}`,
  ...fields,
});
const HTML = '<html><body><h1>500 Internal Server Error</h1></body></html>';

// --- Catalogue pages -----------------------------------------------------------

describe('fetchSubCategories', () => {
  it('POSTs the page query with an empty body to the content server', async () => {
    await repository().fetchSubCategories(60);
    // The argument 60 goes out as "from". Comparing the whole list also proves that a single
    // request was made.
    expect(requests).toEqual([
      { method: 'POST', url: '/Tavlin/subCategory.php?type=bus&pack=0&to=30&from=60', body: '' },
    ]);
  });

  type PageCase = {
    reply: Reply;
    names: (string | null)[];
    outcome: 'quiet' | 'down' | { serverError: RegExp | string };
  };
  // Its non-ASCII characters take several bytes each in UTF-8, so a wrong charset shows: "ü" is C3
  // BC, which Latin-1 reads as "Ã¼".
  const utf8Page = json([entry('1', { name: 'Büs Ŭlan 🚌' })]);
  // The cases fix two orders. The body is parsed before the status counts: a 500 with [] is
  // reported as server down, but a 500 with HTML as a SyntaxError. Entries are read one after
  // another, so those before a bad one are kept, two of them when the third has a number in
  // "seen", while the page is still marked as failed.
  const cases: [string, PageCase][] = [
    ['200 with []', { reply: { status: 200, body: '[]' }, names: [], outcome: 'quiet' }],
    [
      '200 with two entries, null values and extra keys',
      {
        reply: { status: 200, body: json([entry('1', { livery: null, x: 5 }), entry('2')]) },
        names: ['Bus 1', 'Bus 2'],
        outcome: 'quiet',
      },
    ],
    [
      '200, UTF-8 bytes without a charset',
      {
        reply: { status: 200, contentType: 'application/json', body: Buffer.from(utf8Page) },
        names: ['Büs Ŭlan 🚌'],
        outcome: 'quiet',
      },
    ],
    [
      '200, Latin-1 bytes without a charset',
      {
        reply: { status: 200, contentType: 'application/json', body: latin1('[{"name":"Büs"}]') },
        names: ['Büs'],
        outcome: 'quiet',
      },
    ],
    [
      '200, UTF-8 bytes under a named Latin-1',
      {
        reply: { status: 200, contentType: 'text/html; charset=ISO-8859-1', body: utf8Page },
        names: ['BÃ¼s Å¬lan ð\u009f\u009a\u008c'],
        outcome: 'quiet',
      },
    ],
    [
      '200, Latin-1 bytes under an unknown charset',
      {
        reply: {
          status: 200,
          contentType: 'text/plain; charset=x-bus',
          body: latin1('[{"name":"Büs"}]'),
        },
        names: ['Büs'],
        outcome: 'quiet',
      },
    ],
    [
      '200, bytes invalid in the named UTF-8',
      {
        reply: {
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: latin1('[{"name":"Büs"}]'),
        },
        names: [],
        outcome: { serverError: 'BodyDecodeError: body is not valid utf-8' },
      },
    ],
    ['500 with []', { reply: { status: 500, body: '[]' }, names: [], outcome: 'down' }],
    [
      '404 with a valid page',
      { reply: { status: 404, body: json([entry('1')]) }, names: [], outcome: 'down' },
    ],
    ['201 with a valid page', { reply: { status: 201, body: '[]' }, names: [], outcome: 'down' }],
    [
      '500 with an HTML page',
      { reply: { status: 500, body: HTML }, names: [], outcome: { serverError: /SyntaxError/ } },
    ],
    [
      '200 with an empty body',
      { reply: { status: 200, body: '' }, names: [], outcome: { serverError: /SyntaxError/ } },
    ],
    [
      '200 with an object instead of an array',
      {
        reply: { status: 200, body: json({ data: [entry('1')] }) },
        names: [],
        outcome: { serverError: 'RecordFormatError: document must be a JSON array' },
      },
    ],
    [
      '200 whose third entry has a number for "seen"',
      {
        reply: {
          status: 200,
          body: json([entry('1'), entry('2'), entry('3', { seen: 5 }), entry('4')]),
        },
        names: ['Bus 1', 'Bus 2'],
        outcome: { serverError: 'RecordFormatError: "seen" must be a string or null, got 5' },
      },
    ],
    [
      '200 whose first entry has an array for "download"',
      {
        reply: { status: 200, body: json([entry('1', { download: ['a.zip'] })]) },
        names: [],
        outcome: { serverError: /"download" must be a string or null/ },
      },
    ],
    [
      '200 whose second element is not an object',
      {
        reply: { status: 200, body: json([entry('1'), 'Bus 2']) },
        names: ['Bus 1'],
        outcome: { serverError: 'RecordFormatError: catalogue entry must be a JSON object' },
      },
    ],
  ];

  it.each(cases)('%s', async (_case, { reply: scripted, names, outcome }) => {
    reply = { contentType: 'application/json; charset=utf-8', ...scripted };
    const page = await repository().fetchSubCategories(0);
    expect(page.entries.map((e) => e.name)).toEqual(names);
    // Only a complete answer with status 200 is a page that really came back.
    expect(page.failed).toBe(outcome !== 'quiet');
    if (outcome === 'quiet') expect(events).toEqual([]);
    else if (outcome === 'down') expect(events).toEqual([SERVER_DOWN]);
    else expectServerError(outcome.serverError);
    expect(settings).toEqual(initialSettings());
  });

  it('keeps every field of an entry', async () => {
    const full = {
      id: '9',
      name: 'Bus',
      pack: '0',
      type: 'bus',
      filesize: '12,7',
      description: 'd',
      images: 'p.jpg',
      download: 'a.zip, b.zip',
      livery: '',
      youtube_video: 'https://v.example/x',
      seen: '5',
      download_count: '3',
    };
    reply = { status: 200, body: json([full]) };
    const model = (await repository().fetchSubCategories(0)).entries[0]!;
    expect(model.toJson()).toEqual(full);
    // The list is split at commas and not trimmed, so the second name keeps its leading space. An
    // empty livery string gives no item rather than one empty name.
    expect(model.downloadItems).toEqual(['a.zip', ' b.zip']);
    expect(model.liveryItems).toEqual([]);
  });
});

// --- Advertising configuration ---------------------------------------------------

describe('constantData', () => {
  const full = {
    id: '1',
    google_int: 'int-unit',
    google_banner: 'banner-unit',
    google_native: 'native-unit',
    google_reward: 'reward-unit',
    google_app_open: 'app-open-unit',
    google_int_count: '4',
    homeNativePosition: '7',
  };
  // One field can feed two settings: google_int_count "4" becomes both adClickCount and
  // interstitialFrequency. The banner and reward units are absent here, and since the whole
  // settings object is compared, this also checks that they change no setting.
  const written = {
    appOpenAdUnitId: 'app-open-unit',
    interstitialAdUnitId: 'int-unit',
    nativeAdUnitId: 'native-unit',
    adClickCount: 4,
    interstitialFrequency: 4,
    homeNativeInterval: 7,
  };

  it('GETs the configuration script', async () => {
    await repository().constantData();
    expect(requests).toEqual([
      { method: 'GET', url: '/Application_Api/Quorin_Tavlin.php', body: '' },
    ]);
  });

  type ConfigCase = {
    reply: Reply;
    records: number;
    settings: Partial<typeof written> | 'unchanged';
    line?: RegExp | string;
  };
  // Unlike a catalogue page, a failure here shows no snackbar: a wrong status with a valid
  // document passes silently, and a parse error logs one line. Settings are written only after all
  // records have been read, so a bad second record leaves them unchanged although the first is
  // still returned.
  const cases: [string, ConfigCase][] = [
    ['200 with []', { reply: { status: 200, body: '[]' }, records: 0, settings: 'unchanged' }],
    [
      '200 with a full record',
      { reply: { status: 200, body: json([full]) }, records: 1, settings: written },
    ],
    [
      '200 with two records: only the first counts',
      {
        reply: {
          status: 200,
          body: json([full, { ...full, google_int: 'other', google_int_count: '9' }]),
        },
        records: 2,
        settings: written,
      },
    ],
    [
      '200 with an empty record: empty units, counts 3 and interval 5',
      {
        reply: { status: 200, body: json([{ google_app_open: null }]) },
        records: 1,
        settings: {
          appOpenAdUnitId: '',
          interstitialAdUnitId: '',
          nativeAdUnitId: '',
          adClickCount: 3,
          interstitialFrequency: 3,
          homeNativeInterval: 5,
        },
      },
    ],
    [
      '404 with a valid document: nothing at all',
      { reply: { status: 404, body: json([full]) }, records: 0, settings: 'unchanged' },
    ],
    [
      '404 with an HTML page: the parse error is logged',
      {
        reply: { status: 404, body: HTML },
        records: 0,
        settings: 'unchanged',
        line: /^SyntaxError/,
      },
    ],
    [
      '200 with an object instead of an array',
      {
        reply: { status: 200, body: json(full) },
        records: 0,
        settings: 'unchanged',
        line: 'RecordFormatError: document must be a JSON array',
      },
    ],
    [
      '200 whose second record has a number: first kept, no setting written',
      {
        reply: { status: 200, body: json([full, { google_int_count: 4 }]) },
        records: 1,
        settings: 'unchanged',
        line: /"google_int_count" must be a string or null, got 4/,
      },
    ],
    [
      '200, bytes invalid in the named charset',
      {
        reply: {
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: latin1('[{"id":"ü"}]'),
        },
        records: 0,
        settings: 'unchanged',
        line: 'BodyDecodeError: body is not valid utf-8',
      },
    ],
  ];

  it.each(cases)('%s', async (_case, c) => {
    reply = { contentType: 'application/json', ...c.reply };
    const records = await repository().constantData();
    expect(records).toHaveLength(c.records);
    if (c.settings === 'unchanged') expect(settings).toEqual(initialSettings());
    else expect(settings).toEqual({ ...initialSettings(), ...c.settings });
    // Without a line there must be no event at all; with one, it must be the only event.
    if (c.line === undefined) expect(events).toEqual([]);
    else {
      expect(events).toHaveLength(1);
      expectLine(events[0]!, c.line);
    }
  });

  // Each row holds the two strings sent and the two numbers expected. A sign and leading zeros are
  // accepted, so "+7" and "007" both give 7. Spaces, a decimal point, an exponent, a non-ASCII
  // digit or too large a number give the default, 3 for the count and 5 for the position. "-0"
  // must come out as plain 0, since toEqual tells 0 and -0 apart.
  it.each([
    ['abc', 'x', 3, 5],
    ['4', '6', 4, 6],
    ['+7', '-2', 7, -2],
    ['-0', '007', 0, 7],
    [' 4', '5 ', 3, 5],
    ['4.0', '1e2', 3, 5],
    ['', '', 3, 5],
    ['99999999999999999999', '٣', 3, 5],
  ])('reads count %j and position %j as %d and %d', async (count, position, n, m) => {
    reply = {
      status: 200,
      body: json([{ google_int_count: count, homeNativePosition: position }]),
    };
    await repository().constantData();
    expect([
      settings.adClickCount,
      settings.interstitialFrequency,
      settings.homeNativeInterval,
    ]).toEqual([n, n, m]);
  });
});

// --- Counter scripts ---------------------------------------------------------------

describe('seenCount and downloadCount', () => {
  it('GET their scripts with the id as it is, "null" for none, and ignore the answer', async () => {
    // A failing status with an HTML page shows that the answer has no effect: the calls still
    // resolve and nothing is logged.
    reply = { status: 500, body: HTML };
    await expect(repository().seenCount('7')).resolves.toBeUndefined();
    await expect(repository().seenCount(null)).resolves.toBeUndefined();
    await expect(repository().downloadCount('8')).resolves.toBeUndefined();
    await expect(repository().downloadCount(null)).resolves.toBeUndefined();
    expect(requests.map((r) => `${r.method} ${r.url} ${r.body.length}`)).toEqual([
      'GET /Tavlin/seensCount.php?id=7 0',
      'GET /Tavlin/seensCount.php?id=null 0',
      'GET /Tavlin/downloadCount.php?id=8 0',
      'GET /Tavlin/downloadCount.php?id=null 0',
    ]);
    expect(events).toEqual([]);
  });
});

// --- Connection-level failures -----------------------------------------------------

describe.each([
  ['a refused connection', () => unreachable()],
  [
    'a connection reset mid-body',
    () => {
      // Set inside the factory, which runs in the test itself, after beforeEach has reset reply.
      // The 30 characters kept end just inside the second entry, so the first has arrived whole,
      // yet the page must come back empty.
      reply = {
        status: 200,
        body: json([entry('1'), entry('2')]).slice(0, 30),
        resetMidBody: true,
      };
      return repository();
    },
  ],
])('%s', (_case, makeRepository) => {
  it('constantData logs "SocketException" and changes nothing', async () => {
    await expect(makeRepository().constantData()).resolves.toEqual([]);
    expect(events).toEqual(['console: SocketException']);
    expect(settings).toEqual(initialSettings());
  });

  it('fetchSubCategories shows the network snackbar and logs nothing', async () => {
    // The failed flag lets a caller tell a lost connection from a page that is really empty.
    await expect(makeRepository().fetchSubCategories(0)).resolves.toEqual({
      entries: [],
      failed: true,
    });
    expect(events).toEqual([NETWORK_ERROR]);
  });

  it('seenCount logs "downloadCount error..."; downloadCount stays silent', async () => {
    await expect(makeRepository().seenCount('1')).resolves.toBeUndefined();
    expect(events).toEqual(['console: downloadCount error...']);
    await expect(makeRepository().downloadCount('1')).resolves.toBeUndefined();
    // The list still holds just the line from seenCount, so downloadCount added nothing.
    expect(events).toEqual(['console: downloadCount error...']);
  });
});

// --- The time limit -----------------------------------------------------------------

describe('a server that never answers', () => {
  // Collects the abort signal of each request, so a test can see when the repository gave up on
  // it.
  let signals: AbortSignal[];
  beforeEach(() => {
    // The fake clock must be in place before the operation starts, or its time limit would run on
    // the real one.
    jest.useFakeTimers();
    signals = [];
    client = {
      request: (_method, _url, options) => {
        signals.push(options!.signal!);
        // This promise does not settle even on abort, so the operation can end only if the
        // repository stops waiting by itself.
        return new Promise(() => {});
      },
    };
  });
  afterEach(() => jest.useRealTimers());

  /** Runs `operation`, checks it is still waiting just before the limit, then lets it expire. */
  async function expire<T>(operation: Promise<T>): Promise<T> {
    let done = false;
    void operation.then(() => (done = true));
    // The async form also lets promise callbacks run, so done would be true by now if the
    // operation had ended early.
    await jest.advanceTimersByTimeAsync(SERVER_REQUEST_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    // A list with a single false also shows that one request was sent and not repeated.
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    await jest.advanceTimersByTimeAsync(1);
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    return operation;
  }

  it('fails a page after 20 s as a lost connection', async () => {
    await expect(expire(repository().fetchSubCategories(0))).resolves.toEqual({
      entries: [],
      failed: true,
    });
    expect(events).toEqual([NETWORK_ERROR]);
  });

  it('gives up on the configuration after 20 s with "SocketException"', async () => {
    await expect(expire(repository().constantData())).resolves.toEqual([]);
    expect(events).toEqual(['console: SocketException']);
    expect(settings).toEqual(initialSettings());
  });

  it('gives up on a view report after 20 s', async () => {
    await expect(expire(repository().seenCount('1'))).resolves.toBeUndefined();
    expect(events).toEqual(['console: downloadCount error...']);
  });
});

function latin1(text: string): Buffer {
  // Writes one byte per character: "ü" becomes the single byte FC, which cannot occur in valid
  // UTF-8.
  return Buffer.from(text, 'latin1');
}
