import * as fc from 'fast-check';

import { BodyDecodeError, charsetOf, decodeBody, decodeUtf8 } from './decode_body';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // "ü" is C3 BC in UTF-8 and FC in Latin-1; 0x80 is "€" only in windows-1252.
  it.each([
    ['named UTF-8', 'application/json; charset=utf-8', utf8('"Büs"'), '"Büs"'],
    ['quoted, upper-case charset', 'text/html; Charset="UTF-8"', utf8('ü'), 'ü'],
    ['named Latin-1', 'text/plain; charset=ISO-8859-1', bytes(0xfc, 0x80), '\u00fc\u0080'],
    ['Latin-1 alias', 'text/plain;charset=latin1', bytes(0xc3, 0xbc), 'Ã¼'],
    ['windows-1252', 'text/plain; charset=windows-1252', bytes(0x80, 0x81, 0x9f), '€\u0081Ÿ'],
    ['other named charset', 'text/plain; charset=koi8-r', bytes(0xc1), 'а'],
    ['unknown charset as Latin-1', 'text/plain; charset=x-martian', bytes(0xfc), 'ü'],
    ['charset without a decoder as Latin-1', 'text/plain; charset=iso-2022-kr', bytes(0xfc), 'ü'],
    ['no charset, UTF-8 bytes', 'application/json', utf8('Bŭs 🚌'), 'Bŭs 🚌'],
    ['no charset, not UTF-8', 'application/json', bytes(0x42, 0xfc, 0x73), 'Büs'],
    ['no Content-Type at all', null, utf8('ü'), 'ü'],
    ['empty charset as none', 'text/plain; charset=', utf8('ü'), 'ü'],
    ['no charset, BOM stripped', 'application/json', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['UTF-8 BOM stripped', 'text/plain; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x31), '1'],
  ])('%s', (_case, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it.each([
    ['UTF-8', 'text/plain; charset=utf-8', bytes(0x42, 0xfc)],
    ['UTF-8, truncated sequence', 'text/plain; charset=utf-8', bytes(0x41, 0xe2, 0x82)],
    ['US-ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0xfc)],
    ['Shift_JIS', 'text/plain; charset=shift_jis', bytes(0x81)],
  ])('refuses bytes invalid in %s', (_case, contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(BodyDecodeError);
  });

  it('finds the charset among other parameters', () => {
    expect(charsetOf('text/plain; format=flowed; charset = "KOI8-R" ')).toBe('koi8-r');
    expect(charsetOf('application/json')).toBeNull();
  });
});

describe('decodeUtf8', () => {
  const reference = new TextDecoder('utf-8', { fatal: true });
  const expected = (input: Uint8Array): string | null => {
    try {
      return reference.decode(input);
    } catch {
      return null;
    }
  };

  it('agrees with a strict reference decoder on arbitrary bytes', () => {
    const nearUtf8 = fc.array(
      fc.oneof(
        fc.integer({ min: 0, max: 0xff }),
        fc.constantFrom(0x80, 0xbf, 0xc0, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5),
      ),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(nearUtf8, (values) => {
        const input = Uint8Array.from(values);
        expect(decodeUtf8(input)).toBe(expected(input));
      }),
      { numRuns: 5000 },
    );
  });

  it('round-trips any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        expect(decodeUtf8(utf8(text))).toBe(text.startsWith('\ufeff') ? text.slice(1) : text);
      }),
    );
  });

  it('decodes bodies longer than one chunk', () => {
    const text = 'ü'.repeat(70000);
    expect(decodeUtf8(utf8(text))).toBe(text);
  });
});
