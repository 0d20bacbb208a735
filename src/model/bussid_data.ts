import { commaList } from './comma_list';
import { isJsonObject, optionalText, RecordFormatError, type JsonObject } from './json_fields';

const KEYS = [
  ['id', 'id'],
  ['name', 'name'],
  ['pack', 'pack'],
  ['type', 'type'],
  ['filesize', 'filesize'],
  ['description', 'description'],
  ['images', 'images'],
  ['downloadList', 'download'],
  ['livery', 'livery'],
  ['youtubeVideo', 'youtube_video'],
  ['seen', 'seen'],
  ['downloadTotal', 'download_count'],
] as const;

type Field = (typeof KEYS)[number][0];
export type BussidDataFields = { readonly [K in Field]: string | null };

/** One catalogue entry; every field is an optional text. */
export class BussidDataModel implements BussidDataFields {
  readonly id: string | null = null;
  readonly name: string | null = null;
  readonly pack: string | null = null;
  readonly type: string | null = null;
  readonly filesize: string | null = null;
  readonly description: string | null = null;
  readonly images: string | null = null;
  readonly downloadList: string | null = null;
  readonly livery: string | null = null;
  readonly youtubeVideo: string | null = null;
  readonly seen: string | null = null;
  readonly downloadTotal: string | null = null;

  constructor(fields: Partial<BussidDataFields> = {}) {
    // Only the record's own keys; a field left undefined is absent like a missing key.
    for (const [field] of KEYS)
      (this as { [K in Field]: string | null })[field] = fields[field] ?? null;
    Object.freeze(this);
  }

  /** Throws RecordFormatError when `json` is not an object or a key holds a non-text value. */
  static fromJson(json: unknown): BussidDataModel {
    if (!isJsonObject(json)) throw new RecordFormatError('catalogue entry must be a JSON object');
    const fields: Partial<Record<Field, string | null>> = {};
    for (const [field, key] of KEYS) fields[field] = optionalText(json, key);
    return new BussidDataModel(fields);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of KEYS) json[key] = this[field];
    return json;
  }

  /** Mod file names, one per tile; none without a download list. */
  get downloadItems(): string[] {
    return this.downloadList === null ? [] : commaList(this.downloadList);
  }

  /** Livery file names; none when the field is absent or empty. */
  get liveryItems(): string[] {
    return this.livery === null || this.livery === '' ? [] : commaList(this.livery);
  }

  /** Size labels' items; null without a size list. */
  get sizeItems(): string[] | null {
    return this.filesize === null ? null : commaList(this.filesize);
  }
}
