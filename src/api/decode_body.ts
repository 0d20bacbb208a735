// Turns a response body into text by the charset its Content-Type names.

/** Raised when the body's bytes are not valid in the charset it is read in. */
export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodeError';
  }
}

// Browsers' TextDecoder maps these labels to windows-1252, which differs from
// real Latin-1 in 0x80-0x9F, and has no strict ASCII decoder; Node's
// windows-1252 is Latin-1 instead. So these three are decoded here.
const LATIN1_LABELS = new Set([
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
]);

const ASCII_LABELS = new Set([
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
]);

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// 0x80-0x9F of windows-1252; the five unassigned bytes map to their C1 controls.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const UTF8_LABELS = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

// Spread into String.fromCharCode in pieces that stay below argument limits.
const CHUNK = 0x4000;

/** The charset parameter of a Content-Type, lower-cased, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).trim();
    }
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

/**
 * Reads the body in its named charset; a charset without a decoder here is read
 * as Latin-1. Without a charset the body is UTF-8 when its bytes are valid
 * UTF-8 (what JSON servers send), Latin-1 otherwise. Throws BodyDecodeError for
 * bytes that are invalid in the charset used.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) return decodeUtf8(body) ?? decodeLatin1(body);
  if (UTF8_LABELS.has(charset)) {
    const text = decodeUtf8(body);
    if (text === null) throw new BodyDecodeError('body is not valid utf-8');
    return text;
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(body);
  if (ASCII_LABELS.has(charset)) return decodeAscii(body);
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(body);
  const decoder = strictDecoder(charset);
  if (decoder === null) return decodeLatin1(body);
  try {
    return decoder.decode(body);
  } catch {
    throw new BodyDecodeError(`body is not valid ${charset}`);
  }
}

/** A fatal decoder for `label`, or null when this runtime has none for it. */
function strictDecoder(label: string): TextDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}

/** Byte n is U+00nn. */
function decodeLatin1(body: Uint8Array): string {
  let text = '';
  for (let start = 0; start < body.length; start += CHUNK) {
    text += String.fromCharCode(...body.subarray(start, start + CHUNK));
  }
  return text;
}

function decodeWindows1252(body: Uint8Array): string {
  // The table covers 0x80-0x9f; every other byte is its own code point.
  const units = Array.from(body, (byte) => WINDOWS_1252_HIGH[byte - 0x80] ?? byte);
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    text += String.fromCharCode(...units.slice(start, start + CHUNK));
  }
  return text;
}

function decodeAscii(body: Uint8Array): string {
  const bad = body.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new BodyDecodeError(`body is not valid us-ascii (byte ${bad})`);
  return decodeLatin1(body);
}

/**
 * Strict UTF-8 (no overlong forms, surrogates or code points past U+10FFFF),
 * without a leading BOM; null when the bytes are not UTF-8. Done here because
 * not every JavaScript engine the app runs on has a TextDecoder.
 */
export function decodeUtf8(body: Uint8Array): string | null {
  let text = '';
  const units: number[] = [];
  let i = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
  for (;;) {
    const b0 = body[i];
    if (b0 === undefined) break;
    let cp: number;
    let extra: number;
    let low = 0x80;
    let high = 0xbf;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
      if (b0 === 0xe0) low = 0xa0;
      if (b0 === 0xed) high = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
      if (b0 === 0xf0) low = 0x90;
      if (b0 === 0xf4) high = 0x8f;
    } else {
      return null;
    }
    for (let k = 1; k <= extra; k++) {
      const b = body[i + k];
      // A body that ends inside a sequence is not UTF-8.
      if (b === undefined) return null;
      // Only the first continuation byte has the narrowed range.
      if (k === 1 ? b < low || b > high : b < 0x80 || b > 0xbf) return null;
      cp = (cp << 6) | (b & 0x3f);
    }
    i += extra + 1;
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}
