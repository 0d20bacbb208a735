/*
 * Checks, row by row, how one HTTP answer turns into the next step of a download, and how a
 * Content-Range header is read. Each row pairs an answer, built by overriding a few fields of a
 * good one, with the request that led to it and the fields of the step that must come out. The
 * rows go through `decideAnswer` as plain values, with no network or disk, and share no changing
 * state, so their order does not matter. The quoted ETags, sizes and offsets of the fixtures have
 * to agree with one another, or a row ends in a different branch than its title says.
 */
import {
  decideAnswer,
  parseContentRange,
  type Answer,
  type Asked,
  type FileVersion,
  type Step,
} from './transfer_decision';

/**
 * Equals the version `decideAnswer` builds from `whole({})`: same ETag, no date, size taken from
 * the Content-Length. The row for a 200 cut short expects exactly this object back, so change the
 * two together. The inner quotes belong to the ETag.
 */
const V1: FileVersion = { etag: '"v1"', lastModified: null, size: 1000 };
/**
 * With no ETag, `ifRangeOf` falls back to the date, so a file known only by its date can still be
 * resumed. Dates are compared as strings, not as points in time.
 */
const BY_DATE: FileVersion = {
  etag: null,
  lastModified: 'Wed, 21 Oct 2015 07:28:00 GMT',
  size: 1000,
};
const UNSIZED: FileVersion = { etag: '"v1"', lastModified: null, size: -1 };

/**
 * A sound, complete 200; the overrides are spread last, so they win. `received` counts the bytes
 * in the temporary file, not in this body, which is why `rest` can announce 600 bytes and still
 * keep 1000 here: 400 were on disk before. Setting `received` alone already makes a short body,
 * even with `interrupted` null.
 */
const whole = (answer: Partial<Answer>): Answer => ({
  status: 200,
  contentRange: null,
  etag: '"v1"',
  lastModified: null,
  contentLength: 1000,
  received: 1000,
  interrupted: null,
  ...answer,
});

/** The rest from 400 of a 1000-byte file. */
const rest = (answer: Partial<Answer>): Answer =>
  whole({ status: 206, contentRange: 'bytes 400-999/1000', contentLength: 600, ...answer });

/**
 * The offset must equal the first byte in the Content-Range of `rest`; otherwise `decideRest`
 * starts over before it compares any validator.
 */
const from400 = (version = V1): Asked => ({ offset: 400, version });
/**
 * A null version keeps `decideAnswer` out of its 206 and 416 branches, so both statuses fail when
 * no range was asked for.
 */
const FRESH: Asked = { offset: 0, version: null };

/**
 * `Partial` lets a row name just the fields it cares about. No row gives a `reason`, so its
 * wording can change without breaking the table.
 */
type Row = [title: string, answer: Answer, asked: Asked, step: Partial<Step>];

/**
 * Two pairs show what `broke` means. Range 400-999 with 700 bytes on disk misses its end of 1000,
 * so the step is to append from 700 with `broke` true. Range 400-699 with 700 bytes reaches its
 * own end but not the file's 1000, so it appends from 700 with `broke` false. The mapped rows
 * annotate their result as `Row`, since a bare array literal would be inferred as an array, not a
 * tuple.
 */
const rows: Row[] = [
  // A first answer.
  ['a whole 200', whole({}), FRESH, { kind: 'complete', size: 1000 }],
  [
    'a 200 without a length that ends',
    whole({ contentLength: -1, received: 3000 }),
    FRESH,
    { kind: 'complete', size: 3000 },
  ],
  [
    'a 200 cut short, with a strong ETag',
    whole({ received: 400, interrupted: 'reset' }),
    FRESH,
    { kind: 'append', offset: 400, version: V1, broke: true },
  ],
  [
    'a 200 cut short, dated only',
    whole({ etag: null, lastModified: BY_DATE.lastModified, received: 400, interrupted: 'reset' }),
    FRESH,
    { kind: 'append', offset: 400, version: BY_DATE },
  ],
  [
    'a 200 that ended short of its length without an error',
    whole({ received: 400 }),
    FRESH,
    { kind: 'append', offset: 400, broke: true },
  ],
  [
    'a 200 cut short with only a weak ETag',
    whole({ etag: 'W/"v1"', received: 400, interrupted: 'reset' }),
    FRESH,
    { kind: 'startOver', broke: true },
  ],
  [
    'a 200 cut short with no validator',
    whole({ etag: null, received: 400, interrupted: 'reset' }),
    FRESH,
    { kind: 'startOver', broke: true },
  ],
  [
    'a reset right after the head',
    whole({ received: 0, interrupted: 'reset' }),
    FRESH,
    { kind: 'startOver', broke: true },
  ],
  [
    'a 200 longer than announced',
    whole({ received: 1001 }),
    FRESH,
    { kind: 'startOver', broke: false },
  ],
  [
    'a 200 that announces 0 bytes and brings some',
    whole({ contentLength: 0, received: 5 }),
    FRESH,
    { kind: 'startOver' },
  ],
  ['an empty 200', whole({ contentLength: 0, received: 0 }), FRESH, { kind: 'fail' }],
  [
    'an empty 200 without a length',
    whole({ contentLength: -1, received: 0 }),
    FRESH,
    { kind: 'fail' },
  ],
  ...[204, 202, 205, 206, 301, 304, 404, 416].map((status): Row => [
    `a ${status} to a plain request`,
    whole({ status, received: 0 }),
    FRESH,
    { kind: 'fail' },
  ]),
  ['a 503', whole({ status: 503, received: 0 }), FRESH, { kind: 'fail' }],

  // A resume from byte 400.
  ['the rest, whole', rest({}), from400(), { kind: 'complete', size: 1000 }],
  [
    'the rest, dated, without an ETag',
    rest({ etag: null, lastModified: BY_DATE.lastModified }),
    from400(BY_DATE),
    { kind: 'complete' },
  ],
  ['the rest, carrying no validator', rest({ etag: null }), from400(), { kind: 'complete' }],
  [
    'the rest of a dated file, carrying no validator',
    rest({ etag: null }),
    from400(BY_DATE),
    { kind: 'complete' },
  ],
  [
    'the rest, dated where the first answer was not',
    rest({ lastModified: BY_DATE.lastModified }),
    from400(),
    { kind: 'complete' },
  ],
  [
    'the rest without a Content-Length',
    rest({ contentLength: -1 }),
    from400(),
    { kind: 'complete' },
  ],
  [
    'the rest, cut short again',
    rest({ received: 700, interrupted: 'reset' }),
    from400(),
    { kind: 'append', offset: 700, broke: true },
  ],
  [
    'the rest with "*" for the size, cut short',
    rest({ contentRange: 'bytes 400-999/*', received: 500, interrupted: 'reset' }),
    from400(),
    { kind: 'append', offset: 500, version: V1 },
  ],
  [
    'the rest with "*" for the size, whole',
    rest({ contentRange: 'bytes 400-999/*' }),
    from400(),
    { kind: 'complete', size: 1000 },
  ],
  [
    'the rest gives the size the first answer had not',
    rest({}),
    from400(UNSIZED),
    { kind: 'complete', size: 1000 },
  ],
  [
    'the rest with "*" for the size of a file of no known size',
    rest({ contentRange: 'bytes 400-999/*' }),
    from400(UNSIZED),
    { kind: 'complete', size: 1000 },
  ],
  [
    'only part of the rest, as the server may',
    rest({ contentRange: 'bytes 400-699/1000', contentLength: 300, received: 700 }),
    from400(),
    { kind: 'append', offset: 700, broke: false },
  ],
  [
    'a 206 with a new ETag: the server ignored If-Range',
    rest({ etag: '"v2"' }),
    from400(),
    { kind: 'startOver', broke: false },
  ],
  ['a 206 with a weak ETag', rest({ etag: 'W/"v1"' }), from400(), { kind: 'startOver' }],
  [
    'a 206 with a new date',
    rest({ etag: null, lastModified: 'Thu, 22 Oct 2015 07:28:00 GMT' }),
    from400(BY_DATE),
    { kind: 'startOver' },
  ],
  [
    'a 206 of a file of another size',
    rest({ contentRange: 'bytes 400-1199/1200', contentLength: 800, received: 1200 }),
    from400(),
    { kind: 'startOver' },
  ],
  ['a 206 without Content-Range', rest({ contentRange: null }), from400(), { kind: 'startOver' }],
  [
    'a 206 of the whole file',
    rest({ contentRange: 'bytes 0-999/1000', contentLength: 1000, received: 1400 }),
    from400(),
    { kind: 'startOver' },
  ],
  [
    'a 206 from another byte',
    rest({ contentRange: 'bytes 300-999/1000', contentLength: 700, received: 1100 }),
    from400(),
    { kind: 'startOver' },
  ],
  [
    'a 206 that announces 0 bytes for its range',
    rest({ contentLength: 0 }),
    from400(),
    { kind: 'startOver' },
  ],
  [
    'a 206 one byte past the announced size',
    rest({ contentRange: 'bytes 400-999/*' }),
    from400({ ...V1, size: 999 }),
    { kind: 'startOver' },
  ],
  [
    'a 200 to the resume: the file starts over',
    whole({ etag: '"v2"' }),
    from400(),
    { kind: 'complete', size: 1000 },
  ],
  [
    'a 416 with exactly the bytes on disk',
    whole({ status: 416, contentRange: 'bytes */400', received: 400 }),
    from400(UNSIZED),
    { kind: 'complete', size: 400 },
  ],
  [
    'a 416 of another size',
    whole({ status: 416, contentRange: 'bytes */300', received: 400 }),
    from400(UNSIZED),
    { kind: 'startOver' },
  ],
  [
    'a 416 without a size',
    whole({ status: 416, received: 400 }),
    from400(UNSIZED),
    { kind: 'startOver' },
  ],
  [
    'a 416 short of the size the first answer gave',
    whole({ status: 416, contentRange: 'bytes */400', received: 400 }),
    from400(),
    { kind: 'startOver' },
  ],
  [
    'a 416 at the size the first answer gave',
    whole({ status: 416, contentRange: 'bytes */1000', received: 1000 }),
    { offset: 1000, version: V1 },
    { kind: 'complete', size: 1000 },
  ],
  [
    'a 416 whose page went into the file',
    whole({ status: 416, contentRange: 'bytes */400', received: 450 }),
    from400(UNSIZED),
    { kind: 'startOver' },
  ],
  ...(
    [
      [' bytes  */400 ', 'complete'],
      ['xbytes */400', 'startOver'],
      ['bytes */400/400', 'startOver'],
    ] as const
  ).map(([contentRange, kind]): Row => [
    `a 416 with Content-Range ${JSON.stringify(contentRange)}`,
    whole({ status: 416, contentRange, received: 400 }),
    from400(UNSIZED),
    { kind },
  ]),
  ['a 404 to the resume', whole({ status: 404, received: 400 }), from400(), { kind: 'fail' }],
  ['a 500 to the resume', whole({ status: 500, received: 400 }), from400(), { kind: 'fail' }],
];

describe('what to do with an answer', () => {
  it.each(rows)('%s', (_title, answer, asked, step) => {
    // A subset match: fields a row leaves out, such as `broke` in some of them, are not checked.
    expect(decideAnswer(answer, asked)).toMatchObject(step);
  });
});

describe('Content-Range', () => {
  it.each([
    ['bytes 0-0/1', { start: 0, end: 0, total: 1 }],
    [' BYTES  5-9/* ', { start: 5, end: 9, total: null }],
    ['xbytes 0-9/10', null],
    ['bytes 0-9/10/20', null],
    ['bytes 9-5/10', null],
    ['bytes 0-10/10', null],
    ['bytes */10', null],
    ['bytes 1-2', null],
    [null, null],
  ])('%p', (header, range) => {
    // Unlike the table above, this compares the whole result, so an unknown total has to be null
    // and not just absent.
    expect(parseContentRange(header)).toEqual(range);
  });
});
