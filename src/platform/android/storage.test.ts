// What the storage port promises is checked for every adapter in
// ../storage_contract.test.ts; here only what is Android's own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BlobUtilDouble } from '../../testing/android/blob_util_double';
import { blobStorage } from './storage';

jest.mock('react-native-blob-util', () =>
  jest
    .requireActual('../../testing/android/blob_util_double')
    .createBlobUtilDouble({ SDCardDir: '' }),
);

const double: BlobUtilDouble = jest.requireMock('react-native-blob-util');

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlin-storage-'));
});

afterEach(() => {
  double.default.fs.dirs.SDCardDir = '';
  rmSync(dir, { recursive: true, force: true });
});

describe('blobStorage', () => {
  it('reports the external-storage directory, or none while no storage is mounted', async () => {
    expect(await blobStorage.externalStorageDirectory()).toBeNull();
    double.default.fs.dirs.SDCardDir = '/storage/emulated/0/Android/data/app.tavlin/files';
    expect(await blobStorage.externalStorageDirectory()).toBe(
      '/storage/emulated/0/Android/data/app.tavlin/files',
    );
  });

  it('gives the size of a file only: none for a directory, which stat sizes too', async () => {
    writeFileSync(join(dir, 'bus.zip'), Buffer.alloc(1234));
    writeFileSync(join(dir, 'empty.part'), '');
    mkdirSync(join(dir, 'Mods'));
    const cases: [string, number | null][] = [
      ['bus.zip', 1234],
      ['empty.part', 0],
      ['Mods', null],
      ['none.zip', null],
      ['bus.zip/inside', null],
    ];
    for (const [name, size] of cases) {
      expect({ name, size: await blobStorage.fileSize(join(dir, name)) }).toEqual({ name, size });
    }
  });
});
