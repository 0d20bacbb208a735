/*
 * Checks that response bytes become the right text, or are refused, whichever TextDecoder the
 * runtime offers. One table of rows runs three times, with the global TextDecoder set to Node's,
 * to undefined, or to a class that imitates a browser's, and the real one is put back after each
 * run. Further tests decode 1 MiB bodies, and property tests compare the hand-written UTF-8
 * decoder with a strict built-in one.
 */
import * as fc from 'fast-check';

import { BodyDecodeError, charsetOf, decodeBody, decodeUtf8 } from './decode_body';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The end is excluded: range(0, 128) gives the bytes 0x00 to 0x7F, the whole of US-ASCII.
 */
const range = (from: number, to: number) =>
  bytes(...Array.from({ length: to - from }, (_, i) => from + i));

// 0x80-0x9F of windows-1252 as a browser shows them; the rest is Latin-1.
const WINDOWS_1252_C1 = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ';
/**
 * Computes the expected text without the decoder's own number table, so a wrong entry there shows
 * up. Byte 0x80 takes index 0, "€", and 0x9F takes index 31, "Ÿ"; 0xFC lies outside the range and
 * becomes U+00FC.
 */
const windows1252 = (body: Uint8Array) =>
  Array.from(body, (b) =>
    b >= 0x80 && b <= 0x9f ? WINDOWS_1252_C1[b - 0x80] : String.fromCharCode(b),
  ).join('');

// The labels a browser's TextDecoder reads as windows-1252.
const BROWSER_WINDOWS_1252 = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp1252',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
  'windows-1252',
  'x-cp1252',
]);

/**
 * Kept under its own name because the tests replace the global: with BrowserTextDecoder installed,
 * a plain "new TextDecoder" in its constructor would call that same constructor without end.
 */
const NodeTextDecoder = TextDecoder;

/** A browser's TextDecoder: Latin-1 and ASCII labels give windows-1252, as the WHATWG tables say. */
class BrowserTextDecoder {
  private readonly inner: TextDecoder | null;

  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    const browser1252 = BROWSER_WINDOWS_1252.has(label.trim().toLowerCase());
    // Node's constructor throws for a label it does not know, so an unknown charset fails here as
    // it would in a browser.
    this.inner = browser1252 ? null : new NodeTextDecoder(label, options);
  }

  decode(input: Uint8Array): string {
    return this.inner === null ? windows1252(input) : this.inner.decode(input);
  }
}

// The core runs on Node in tests, in browsers, and on Hermes, which may have
// no TextDecoder at all: each row must hold on every one of them.
const runtimes: [string, unknown][] = [
  ['Node', NodeTextDecoder],
  ['no TextDecoder', undefined],
  ['a browser TextDecoder', BrowserTextDecoder],
];

/**
 * A symbol cannot equal a decoded string, so a row that expects a refusal cannot be mistaken for
 * one that expects text.
 */
const refused = Symbol('refused');

type Row = [
  title: string,
  contentType: string | null,
  body: Uint8Array,
  text: string | typeof refused,
  /** What a runtime without TextDecoder gives, where that differs. */
  withoutDecoder?: string,
];

// "ü" is C3 BC in UTF-8 and FC in Latin-1; 0x80 is "€" only in windows-1252.
const rows: Row[] = [
  ['named UTF-8', 'application/json; charset=utf-8', utf8('"Büs"'), '"Büs"'],
  ['quoted, upper-case charset', 'text/plain; Charset="UTF-8"', utf8('ü'), 'ü'],
  ['named Latin-1', 'text/plain; charset=ISO-8859-1', bytes(0xfc, 0x80), '\u00fc\u0080'],
  ['Latin-1 alias', 'text/plain;charset=latin1', bytes(0xc3, 0xbc), 'Ã¼'],
  ['windows-1252', 'text/plain; charset=windows-1252', bytes(0x80, 0x81, 0x9f), '€\u0081Ÿ'],
  [
    'windows-1252, every byte',
    'text/plain; charset=cp1252',
    range(0, 256),
    windows1252(range(0, 256)),
  ],
  [
    'US-ASCII, every byte',
    'text/plain; charset=us-ascii',
    range(0, 128),
    String.fromCharCode(...range(0, 128)),
  ],
  [
    'other named charset, or Latin-1 without a decoder',
    'text/plain; charset=koi8-r',
    bytes(0xc1),
    'а',
    'Á',
  ],
  ['unknown charset as Latin-1', 'text/plain; charset=x-martian', bytes(0xfc), 'ü'],
  ['charset without a decoder as Latin-1', 'text/plain; charset=iso-2022-kr', bytes(0xfc), 'ü'],
  ['no charset, UTF-8 bytes', 'application/json', utf8('Bŭs 🚌'), 'Bŭs 🚌'],
  ['no charset, not UTF-8', 'application/json', bytes(0x42, 0xfc, 0x73), 'Büs'],
  ['no Content-Type at all', null, utf8('ü'), 'ü'],
  ['empty charset as none', 'text/plain; charset=', utf8('ü'), 'ü'],
  ['no charset, BOM stripped', 'application/json', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
  ['UTF-8 BOM stripped', 'text/plain; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x31), '1'],
  ['refuses invalid UTF-8', 'text/plain; charset=utf-8', bytes(0x42, 0xfc), refused],
  [
    'refuses a truncated UTF-8 sequence',
    'text/plain; charset=utf-8',
    bytes(0x41, 0xe2, 0x82),
    refused,
  ],
  [
    'refuses a byte past 0x7F in US-ASCII',
    'text/plain; charset=us-ascii',
    bytes(0x80, 0x41),
    refused,
  ],
  [
    'refuses bytes invalid in Shift_JIS, or Latin-1 without a decoder',
    'text/plain; charset=shift_jis',
    bytes(0x81),
    refused,
    '\x81',
  ],
  // Every label of the charsets decoded here, with bytes on which a fallback would differ.
  ...[
    'utf-8',
    'utf8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'x-unicode20utf8',
  ].map((label): Row => [`label ${label}`, `text/plain; charset=${label}`, bytes(0xc3, 0xbc), 'ü']),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso88591',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((label): Row => [
    `label ${label}`,
    `text/plain; charset=${label}`,
    bytes(0x80, 0xfc),
    '\x80ü',
  ]),
  ...[
    'us-ascii',
    'ascii',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso646-us',
    'iso-ir-6',
    'iso_646.irv:1991',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((label): Row => [`label ${label}`, `text/plain; charset=${label}`, bytes(0x80), refused]),
  ...['windows-1252', 'cp1252', 'x-cp1252'].map((label): Row => [
    `label ${label}`,
    `text/plain; charset=${label}`,
    bytes(0x80),
    '€',
  ]),
];

describe.each(runtimes)('decodeBody on %s', (_runtime, decoder) => {
  // The whole descriptor is saved, not just the value, so restoring it also brings back the
  // property's attributes. It is read while the tests are being collected, before a beforeAll has
  // run.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder')!;
  // decodeBody looks up TextDecoder when it is called, so replacing the global is enough and no
  // module needs reloading. An undefined value passes its typeof check just as a missing global
  // would.
  beforeAll(() => {
    Object.defineProperty(globalThis, 'TextDecoder', {
      configurable: true,
      writable: true,
      value: decoder,
    });
  });
  afterAll(() => {
    Object.defineProperty(globalThis, 'TextDecoder', original);
  });

  // A rest parameter: jest takes a callback with more parameters than a row has for a `done` test.
  it.each(rows)('%s', (...[, contentType, body, text, withoutDecoder]: Row) => {
    // For byte 0xC1 in koi8-r this picks the Cyrillic letter on runtimes with a decoder and "Á",
    // which is U+00C1, on the one without.
    const expected = decoder === undefined && withoutDecoder !== undefined ? withoutDecoder : text;
    if (expected === refused) {
      expect(() => decodeBody(body, contentType)).toThrow(BodyDecodeError);
    } else {
      expect(decodeBody(body, contentType)).toBe(expected);
    }
  });
});

describe('decodeBody', () => {
  // Past the engines' argument limits, so a body must be turned into text in pieces.
  const pattern = 'Bus ü € 🚌 ';
  // The pattern is 16 bytes in UTF-8, so 65,536 repeats make exactly 1 MiB. It is 11 UTF-16 units
  // long, which does not divide the decoder's piece size of 0x4000, so pieces end at changing
  // places in the pattern.
  const long = pattern.repeat(Math.ceil((1 << 20) / utf8(pattern).length));
  const every = range(0, 256);
  // The 256 byte values repeated 4096 times also make 1 MiB. They are not valid UTF-8, so without
  // a charset they force the Latin-1 fallback.
  const repeated = (piece: Uint8Array, times: number) => {
    const body = new Uint8Array(piece.length * times);
    for (let i = 0; i < times; i++) body.set(piece, i * piece.length);
    return body;
  };

  it.each([
    ['UTF-8', 'text/plain; charset=utf-8', utf8(long), long],
    ['no charset, UTF-8 bytes', 'application/json', utf8(long), long],
    [
      'no charset, not UTF-8',
      'application/json',
      repeated(every, 4096),
      String.fromCharCode(...every).repeat(4096),
    ],
    [
      'Latin-1',
      'text/plain; charset=latin1',
      repeated(every, 4096),
      String.fromCharCode(...every).repeat(4096),
    ],
    [
      'windows-1252',
      'text/plain; charset=windows-1252',
      repeated(every, 4096),
      windows1252(every).repeat(4096),
    ],
  ])('decodes a 1 MiB body: %s', (_case, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it('finds the charset among other parameters', () => {
    // The value must lose its quotes and outer spaces and come out in lower case, although another
    // parameter stands before it.
    expect(charsetOf('text/plain; format=flowed; charset = "KOI8-R" ')).toBe('koi8-r');
    expect(charsetOf('application/json')).toBeNull();
  });
});

describe('decodeUtf8', () => {
  // Like decodeUtf8 it drops one leading BOM, since ignoreBOM is left off; the fatal option makes
  // it throw on invalid bytes.
  const reference = new TextDecoder('utf-8', { fatal: true });
  const expected = (input: Uint8Array): string | null => {
    try {
      return reference.decode(input);
    } catch {
      return null;
    }
  };

  // Random bytes are rarely valid beyond a few bytes, so most inputs are valid
  // text at the edges of each sequence length with one byte changed or the end cut off.
  const EDGE_CODE_POINTS = [
    0, 0x7f, 0x80, 0x7ff, 0x800, 0xd7ff, 0xe000, 0xfeff, 0xfec0, 0x1eff, 0xffff, 0x10000, 0x10ffff,
  ];
  // These sit on both sides of the decoder's limits, such as 0x9F and 0xA0 for the byte after E0
  // or ED, and 0x8F and 0x90 for the byte after F0 or F4.
  const EDGE_BYTES = [
    0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4,
    0xf5, 0xff,
  ];
  // Surrogates are filtered out because TextEncoder would turn a lone one into U+FFFD, and the
  // sample would lose its intended edge.
  const codePoint = fc.oneof(
    fc.constantFrom(...EDGE_CODE_POINTS),
    fc.integer({ min: 0, max: 0x10ffff }).filter((cp) => cp < 0xd800 || cp > 0xdfff),
  );
  const nearlyValid = fc
    .tuple(
      fc.array(codePoint, { minLength: 1, maxLength: 6 }),
      fc.nat(),
      fc.oneof(fc.constantFrom(...EDGE_BYTES), fc.constant('cut' as const), fc.constant(null)),
    )
    .map(([codePoints, at, change]) => {
      const input = utf8(String.fromCodePoint(...codePoints));
      // The input has at least one byte, so the remainder is defined: with at = 7 and the two
      // bytes of "ü", index is 1.
      const index = at % input.length;
      if (change === 'cut') return input.subarray(0, index);
      if (change !== null) input[index] = change;
      return input;
    });
  // The listed bytes can start or continue a sequence, or are forbidden, like C0 and F5. Mixing
  // them in makes near-sequences more frequent than evenly spread values would.
  const arbitrary = fc
    .array(
      fc.oneof(
        fc.integer({ min: 0, max: 0xff }),
        fc.constantFrom(0x80, 0xbf, 0xc0, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5),
      ),
      { maxLength: 12 },
    )
    .map((values) => Uint8Array.from(values));

  it('agrees with a strict reference decoder on arbitrary and nearly valid bytes', () => {
    fc.assert(
      fc.property(fc.oneof(arbitrary, nearlyValid), (input) => {
        expect(decodeUtf8(input)).toBe(expected(input));
      }),
      { numRuns: 5000 },
    );
  });

  it('round-trips any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        // Only the first BOM is dropped; a second one stays as a character of the text.
        expect(decodeUtf8(utf8(text))).toBe(text.startsWith('\ufeff') ? text.slice(1) : text);
      }),
    );
  });
});
