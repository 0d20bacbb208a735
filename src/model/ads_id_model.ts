/*
 * Converts a configuration record between parsed JSON and a frozen object, with the `KEYS` table
 * driving both directions. Reading checks each value through `optionalText` before the constructor
 * copies it; writing walks the same table.
 */
import { isJsonObject, optionalText, RecordFormatError, type JsonObject } from './json_fields';

/**
 * Pairs of field name and JSON key, in output order. `as const` keeps the names as literals, so
 * the types below follow the table and a pair without a matching class field does not compile.
 */
const KEYS = [
  ['id', 'id'],
  ['googleInt', 'google_int'],
  ['googleBanner', 'google_banner'],
  ['googleNative', 'google_native'],
  ['googleReward', 'google_reward'],
  ['googleAppOpen', 'google_app_open'],
  ['googleIntCount', 'google_int_count'],
  ['homeNativePosition', 'homeNativePosition'],
] as const;

type Field = (typeof KEYS)[number][0];
export type AdsIdFields = { readonly [K in Field]: string | null };

/** One advertising configuration record; every field is an optional text. */
export class AdsIdModel implements AdsIdFields {
  readonly id: string | null = null;
  readonly googleInt: string | null = null;
  readonly googleBanner: string | null = null;
  readonly googleNative: string | null = null;
  readonly googleReward: string | null = null;
  readonly googleAppOpen: string | null = null;
  readonly googleIntCount: string | null = null;
  readonly homeNativePosition: string | null = null;

  constructor(fields: Partial<AdsIdFields> = {}) {
    // Only the record's own keys; a field left undefined is absent like a missing key.
    for (const [field] of KEYS)
      (this as { [K in Field]: string | null })[field] = fields[field] ?? null;
    // Must come last, since the loop above still assigns to the fields.
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdsIdModel {
    if (!isJsonObject(json))
      throw new RecordFormatError('configuration record must be a JSON object');
    const fields: Partial<Record<Field, string | null>> = {};
    // One bad value throws here, so no partly read record is returned.
    for (const [field, key] of KEYS) fields[field] = optionalText(json, key);
    return new AdsIdModel(fields);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of KEYS) json[key] = this[field];
    return json;
  }
}
