import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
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
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlin-storage-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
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

  it('tells files and directories apart', async () => {
    mkdirSync(join(root, 'Tavlin'));
    writeFileSync(join(root, 'Tavlin', 'red.png'), 'png');
    expect(await blobStorage.directoryExists(join(root, 'Tavlin'))).toBe(true);
    expect(await blobStorage.fileExists(join(root, 'Tavlin'))).toBe(false);
    expect(await blobStorage.fileExists(join(root, 'Tavlin', 'red.png'))).toBe(true);
    expect(await blobStorage.directoryExists(join(root, 'Tavlin', 'red.png'))).toBe(false);
    expect(await blobStorage.fileExists(join(root, 'nothing'))).toBe(false);
  });

  it('creates missing parents and accepts a directory that is already there', async () => {
    const mods = join(root, 'BUSSID', 'Mods');
    await blobStorage.makeDirectory(mods);
    await blobStorage.makeDirectory(mods);
    expect(await blobStorage.directoryExists(mods)).toBe(true);
  });

  it('refuses to make a directory where a file stands', async () => {
    writeFileSync(join(root, 'BUSSID'), 'a file');
    await expect(blobStorage.makeDirectory(join(root, 'BUSSID'))).rejects.toThrow();
  });

  it('renames over an existing file', async () => {
    writeFileSync(join(root, 'new.part'), 'new');
    writeFileSync(join(root, 'bus.zip'), 'old');
    await blobStorage.rename(join(root, 'new.part'), join(root, 'bus.zip'));
    expect(readFileSync(join(root, 'bus.zip'), 'utf8')).toBe('new');
    expect(existsSync(join(root, 'new.part'))).toBe(false);
  });

  it('removes files, ignores absent ones and leaves directories alone', async () => {
    writeFileSync(join(root, 'bus.zip'), 'x');
    await blobStorage.remove(join(root, 'bus.zip'));
    expect(existsSync(join(root, 'bus.zip'))).toBe(false);
    await expect(blobStorage.remove(join(root, 'bus.zip'))).resolves.toBeUndefined();
    mkdirSync(join(root, 'Mods'));
    writeFileSync(join(root, 'Mods', 'keep.zip'), 'x');
    await expect(blobStorage.remove(join(root, 'Mods'))).rejects.toThrow('Not a file');
    expect(existsSync(join(root, 'Mods', 'keep.zip'))).toBe(true);
  });

  it('lists the names of files and directories in a directory', async () => {
    mkdirSync(join(root, 'Mods', 'sub'), { recursive: true });
    writeFileSync(join(root, 'Mods', '.tavlin-1.part'), 'x');
    expect((await blobStorage.list(join(root, 'Mods'))).sort()).toEqual(['.tavlin-1.part', 'sub']);
    await expect(blobStorage.list(join(root, 'none'))).rejects.toThrow();
  });
});
