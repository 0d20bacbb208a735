/*
 * Checks a catalogue entry in both directions, from parsed JSON to fields and back, together with
 * the lists it derives from its comma-separated texts. Much of it pins down how absent, null and
 * empty values differ.
 */
import { BussidDataModel } from './bussid_data';
import { RecordFormatError } from './json_fields';

describe('BussidDataModel', () => {
  it('reads every key into its field and ignores other keys', () => {
    const entry = BussidDataModel.fromJson({
      id: '7',
      name: 'Büs Ünïcode',
      pack: '0',
      type: 'bus',
      filesize: '12,7',
      description: null,
      images: 'p.jpg',
      download: 'a.zip,b.zip',
      livery: 'l1.png',
      youtube_video: 'https://v.example/x',
      seen: '5',
      download_count: '9',
      extra: 42,
    });
    // Three fields carry other names than their keys: `download` becomes `downloadList`,
    // `youtube_video` `youtubeVideo` and `download_count` `downloadTotal`.
    expect(entry).toMatchObject({
      id: '7',
      name: 'Büs Ünïcode',
      filesize: '12,7',
      description: null,
      downloadList: 'a.zip,b.zip',
      youtubeVideo: 'https://v.example/x',
      downloadTotal: '9',
    });
    expect(entry.downloadItems).toEqual(['a.zip', 'b.zip']);
    // The comma always separates items, so "12,7" is two sizes and not a decimal number.
    expect(entry.sizeItems).toEqual(['12', '7']);
    expect(entry.liveryItems).toEqual(['l1.png']);
    expect(Object.isFrozen(entry)).toBe(true);
    expect(entry).not.toHaveProperty('extra');
  });

  it.each([
    ['a number', 5],
    ['a boolean', true],
    ['an array', ['5']],
    ['an object', { n: '5' }],
  ])('refuses %s where a text belongs', (_kind, value) => {
    // A valid `id` does not save the entry: one wrong value refuses it as a whole.
    expect(() => BussidDataModel.fromJson({ id: '1', seen: value })).toThrow(RecordFormatError);
    // The message has to name the offending key.
    expect(() => BussidDataModel.fromJson({ seen: value })).toThrow(/"seen"/);
  });

  // Not every row is an array, so Jest passes `['{}']` on whole as the argument instead of
  // spreading it.
  it.each([null, 'text', 3, ['{}']])('refuses the non-object %j', (json) => {
    expect(() => BussidDataModel.fromJson(json)).toThrow(RecordFormatError);
  });

  it('treats missing and null keys as absent', () => {
    const entry = BussidDataModel.fromJson({ name: null });
    expect(entry.id).toBeNull();
    expect(entry.name).toBeNull();
    expect(entry.downloadItems).toEqual([]);
    expect(entry.liveryItems).toEqual([]);
    // Unlike the two lists above, a missing size list is null and not empty.
    expect(entry.sizeItems).toBeNull();
  });

  it('shows no livery tiles for an empty livery, but keeps an empty download item', () => {
    // Splitting "" gives one empty item. The livery getter guards against that, the download
    // getter does not.
    const entry = BussidDataModel.fromJson({ livery: '', download: '' });
    expect(entry.liveryItems).toEqual([]);
    expect(entry.downloadItems).toEqual(['']);
  });

  it('serialises every key in order, absent ones as null', () => {
    const json = new BussidDataModel({ id: '1', downloadList: 'a.zip', seen: '3' }).toJson();
    expect(Object.entries(json)).toEqual([
      ['id', '1'],
      ['name', null],
      ['pack', null],
      ['type', null],
      ['filesize', null],
      ['description', null],
      ['images', null],
      ['download', 'a.zip'],
      ['livery', null],
      ['youtube_video', null],
      ['seen', '3'],
      ['download_count', null],
    ]);
    // Absent fields are written as null, which JSON text keeps, so the round trip through text
    // loses nothing.
    expect(BussidDataModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(
      BussidDataModel.fromJson(json),
    );
  });
});
