// What the storage port promises is checked for every adapter in
// ../storage_contract.test.ts; here only what is Android's own.
import type { BlobUtilDouble } from '../../testing/android/blob_util_double';
import { blobStorage } from './storage';

jest.mock('react-native-blob-util', () =>
  jest
    .requireActual('../../testing/android/blob_util_double')
    .createBlobUtilDouble({ SDCardDir: '' }),
);

const double: BlobUtilDouble = jest.requireMock('react-native-blob-util');

afterEach(() => {
  double.default.fs.dirs.SDCardDir = '';
});

describe('blobStorage', () => {
  it('reports the external-storage directory, or none while no storage is mounted', async () => {
    expect(await blobStorage.externalStorageDirectory()).toBeNull();
    double.default.fs.dirs.SDCardDir = '/storage/emulated/0/Android/data/app.tavlin/files';
    expect(await blobStorage.externalStorageDirectory()).toBe(
      '/storage/emulated/0/Android/data/app.tavlin/files',
    );
  });
});
