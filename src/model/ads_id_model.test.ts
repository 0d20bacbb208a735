/*
 * Checks how a configuration record is read from parsed JSON, refused and written back.
 */
import { AdsIdModel } from './ads_id_model';
import { RecordFormatError } from './json_fields';

describe('AdsIdModel', () => {
  it('reads its keys and refuses non-text values', () => {
    const record = AdsIdModel.fromJson({ google_int: 'int', google_int_count: '4', other: 1 });
    expect(record).toMatchObject({ googleInt: 'int', googleIntCount: '4', googleAppOpen: null });
    // The text "4" is accepted above, but the number 4 is refused and not converted.
    expect(() => AdsIdModel.fromJson({ google_int_count: 4 })).toThrow(RecordFormatError);
    // An array is also of type "object", so it needs its own refusal.
    expect(() => AdsIdModel.fromJson([])).toThrow(RecordFormatError);
  });

  it('serialises every key in order, absent ones as null', () => {
    // Comparing entries checks key order too, which comparing objects would not.
    expect(Object.entries(new AdsIdModel({ googleNative: 'n' }).toJson())).toEqual([
      ['id', null],
      ['google_int', null],
      ['google_banner', null],
      ['google_native', 'n'],
      ['google_reward', null],
      ['google_app_open', null],
      ['google_int_count', null],
      ['homeNativePosition', null],
    ]);
  });
});
