// Which names the engine will save, and the names of its temporary files.

/** What common file systems take for one name. */
const MAX_FILE_NAME_BYTES = 255;

// A transfer's temporary file beside its target: `.tavlin-<id>.part`. An
// adapter's side files of the same transfer add a suffix to the id
// (`.tavlin-<id>-rest.part`). Only names of this form are ever swept away.
const TEMP_PREFIX = '.tavlin-';
const TEMP_SUFFIX = '.part';
const TEMP_FORM = /^\.tavlin-([0-9a-z]+)(?:-[0-9a-z]+)*\.part$/i;

/**
 * C0 and C1 controls, the bidirectional controls (which make a name read as
 * something else, e.g. "bus\u202Egpj.zip") and lone surrogates, which no
 * file system takes as UTF-8.
 */
const UNSAFE_CHARACTER =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** A temporary file of this engine or of an adapter working for it. */
export function isTempName(name: string): boolean {
  return TEMP_FORM.test(name);
}

/** The temporary file whose transfer a temp-form name belongs to. */
export function tempOwnerName(name: string): string | null {
  const id = TEMP_FORM.exec(name)?.[1];
  return id === undefined ? null : `${TEMP_PREFIX}${id}${TEMP_SUFFIX}`;
}

export function newTempName(): string {
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  return `${TEMP_PREFIX}${id}${TEMP_SUFFIX}`;
}

/**
 * The name a file is saved under: the part after the last "/". Null when the
 * name could lead outside its folder, could not be a file name at all, or
 * could be taken for one of the engine's temporary files.
 */
export function fileNameOf(name: string): string | null {
  if (name.includes('\\') || UNSAFE_CHARACTER.test(name)) return null;
  const segments = name.split('/');
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  const last = segments[segments.length - 1] ?? '';
  if (last === '' || utf8Length(last) > MAX_FILE_NAME_BYTES || isTempName(last)) return null;
  return last;
}
