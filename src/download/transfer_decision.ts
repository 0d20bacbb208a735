// What to do with each answer of a download's requests, as one pure function:
// keep the bytes and ask for the rest, start over, done, or give up. Only a
// whole file of one version may come out of it, so every resume is checked
// against what the first whole answer said of the file.

/** What the first whole answer said of the file; a resume must match it. */
export type FileVersion = {
  /** A strong ETag, or null. */
  etag: string | null;
  lastModified: string | null;
  /** The whole file's size in bytes, -1 while not known. */
  size: number;
};

/** What one answer said, and what the temporary file holds after it. */
export type Answer = {
  status: number;
  contentRange: string | null;
  etag: string | null;
  lastModified: string | null;
  /** Announced Content-Length, -1 when none. */
  contentLength: number;
  /** Bytes in the temporary file now. */
  received: number;
  /** Why the body broke off, or null when it ended as the server meant it to. */
  interrupted: string | null;
};

/** The request that was sent: from which byte, and for which version. */
export type Asked = { offset: 0; version: null } | { offset: number; version: FileVersion };

export type Step =
  /** The temporary file holds the whole file, `size` bytes. */
  | { kind: 'complete'; size: number }
  /** Keep the bytes and ask for the rest of `version` from `offset`; `broke` as for startOver. */
  | { kind: 'append'; offset: number; version: FileVersion; broke: boolean }
  /** Drop the bytes and ask for the whole file again; `broke` when the network, not the answer, was at fault. */
  | { kind: 'startOver'; reason: string; broke: boolean }
  | { kind: 'fail'; reason: string };

export const FRESH: Asked = { offset: 0, version: null };

/** The If-Range value of a version: its strong ETag, else its Last-Modified date. */
export function ifRangeOf(version: FileVersion): string | null {
  return version.etag ?? version.lastModified;
}

const strongEtag = (etag: string | null): string | null =>
  etag !== null && !etag.startsWith('W/') ? etag : null;

/** "bytes 500-999/1000" → first and last byte and the whole size (null for "*"). */
export function parseContentRange(
  header: string | null,
): { start: number; end: number; total: number | null } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? '');
  if (match === null) return null;
  const range = {
    start: Number(match[1]),
    end: Number(match[2]),
    total: match[3] === '*' ? null : Number(match[3]),
  };
  if (range.end < range.start || (range.total !== null && range.end >= range.total)) return null;
  return range;
}

/** The size in "bytes *\/1000", the answer to a range past the end. */
function unsatisfiedSize(header: string | null): number | null {
  const match = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(header ?? '');
  return match === null ? null : Number(match[1]);
}

const startOver = (reason: string, broke = false): Step => ({ kind: 'startOver', reason, broke });

export function decideAnswer(answer: Answer, asked: Asked): Step {
  const { status } = answer;
  if (status >= 500) return { kind: 'fail', reason: `Server error ${status}` };
  if (asked.version !== null) {
    if (status === 206) return decideRest(answer, asked.offset, asked.version);
    if (status === 416) return decideUnsatisfied(answer, asked.offset, asked.version);
  }
  if (status === 200) {
    const version = {
      etag: strongEtag(answer.etag),
      lastModified: answer.lastModified,
      size: answer.contentLength,
    };
    return decideBody(answer, version, answer.contentLength);
  }
  return { kind: 'fail', reason: `Not a file: status ${status}` };
}

/** A 206 to "bytes=offset-": the rest of the same version, or nothing worth keeping. */
function decideRest(answer: Answer, offset: number, first: FileVersion): Step {
  const range = parseContentRange(answer.contentRange);
  if (range === null)
    return startOver(`206 without a usable Content-Range: ${answer.contentRange}`);
  if (range.start !== offset) return startOver(`206 from byte ${range.start}, not ${offset}`);
  if (answer.etag !== null && answer.etag !== first.etag) {
    return startOver(`The file changed: ETag ${answer.etag}, was ${first.etag}`);
  }
  if (
    answer.lastModified !== null &&
    first.lastModified !== null &&
    answer.lastModified !== first.lastModified
  ) {
    return startOver(`The file changed: Last-Modified ${answer.lastModified}`);
  }
  if (range.total !== null && first.size >= 0 && range.total !== first.size) {
    return startOver(`The file changed: ${range.total} bytes, was ${first.size}`);
  }
  const size = range.total ?? first.size;
  if (size >= 0 && range.end >= size) return startOver(`206 past the end: ${answer.contentRange}`);
  const partLength = range.end - range.start + 1;
  if (answer.contentLength >= 0 && answer.contentLength !== partLength) {
    return startOver(`206 of ${answer.contentLength} bytes for ${answer.contentRange}`);
  }
  return decideBody(answer, { ...first, size }, range.end + 1);
}

/** A 416 to "bytes=offset-": the file is already whole when it is exactly `offset` bytes. */
function decideUnsatisfied(answer: Answer, offset: number, first: FileVersion): Step {
  const size = unsatisfiedSize(answer.contentRange);
  const whole =
    size === offset && answer.received === offset && (first.size < 0 || first.size === size);
  return whole ? { kind: 'complete', size: offset } : startOver(`416 for bytes from ${offset}`);
}

/**
 * After a body that should leave the file at `end` bytes (-1: wherever the
 * body ends) of a file of `version.size` bytes (-1: not known).
 */
function decideBody(answer: Answer, version: FileVersion, end: number): Step {
  const { received } = answer;
  if (end >= 0 && received > end) {
    return startOver(`More bytes than announced: ${received} of ${end}`);
  }
  const partDone = end >= 0 ? received === end : answer.interrupted === null;
  // An unknown size (-1) is always reached.
  if (partDone && received >= version.size) {
    if (received === 0) return { kind: 'fail', reason: 'An empty answer is not a file' };
    return { kind: 'complete', size: received };
  }
  // A server may answer a range with less than the rest; that is no break.
  const broke = !partDone;
  const why = answer.interrupted ?? `Short body: ${received} of ${end} bytes`;
  if (received === 0) return startOver(why, broke);
  if (ifRangeOf(version) === null) return startOver(`${why}; no validator to resume by`, broke);
  return { kind: 'append', offset: received, version, broke };
}
