import { fileNameOf, isTempName, newTempName, tempOwnerName } from './file_names';

describe('temporary file names', () => {
  it('are hidden, unique, swept by their form, and owned by the name an adapter builds on', () => {
    const names = [newTempName(), newTempName()];
    expect(names[0]).not.toBe(names[1]);
    for (const name of names) {
      expect(name.startsWith('.')).toBe(true);
      expect(isTempName(name)).toBe(true);
      expect(tempOwnerName(name)).toBe(name);
      // The Android adapter's side file of the same transfer.
      expect(tempOwnerName(name.replace(/\.part$/, '-rest.part'))).toBe(name);
      // No catalogue file may be saved under such a name.
      expect(fileNameOf(name)).toBeNull();
    }
  });
});

describe('the 255-byte limit of a name', () => {
  // The first and last characters of each UTF-8 length, and a bus.
  it.each(['z', '\u07ff', '\u0800', '中', '\u{10000}', '🚌'])('counts %s as UTF-8 does', (char) => {
    const most = Math.floor(255 / Buffer.byteLength(char));
    expect(fileNameOf(char.repeat(most))).toBe(char.repeat(most));
    expect(fileNameOf(char.repeat(most + 1))).toBeNull();
  });
});
