// Shared storage through react-native-blob-util's file system calls; paths
// are absolute (/storage/emulated/0/...).
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { SharedStorage } from '../types';

const { fs } = ReactNativeBlobUtil;

export const blobStorage: SharedStorage = {
  async externalStorageDirectory() {
    // Context.getExternalFilesDir(null); empty while no external storage is mounted.
    const dir = fs.dirs.SDCardDir;
    return typeof dir === 'string' && dir !== '' ? dir : null;
  },
  directoryExists: (path) => fs.isDir(path),
  async fileExists(path) {
    return (await fs.exists(path)) && !(await fs.isDir(path));
  },
  async makeDirectory(path) {
    if (await fs.isDir(path)) return;
    // mkdir creates the missing parents too.
    await fs.mkdir(path);
  },
  async rename(from, to) {
    // mv would move a directory as well, and delete an empty one standing at `to`.
    if (!(await blobStorage.fileExists(from))) throw new Error(`No such file: ${from}`);
    if (await fs.isDir(to)) throw new Error(`Is a directory: ${to}`);
    // mv replaces a file already at `to`, and fails without the folder of `to`.
    await fs.mv(from, to);
  },
  async remove(path) {
    if (!(await fs.exists(path))) return;
    // unlink would empty a directory recursively; this port removes files only.
    if (await fs.isDir(path)) throw new Error(`Not a file: ${path}`);
    await fs.unlink(path);
  },
  list: (path) => fs.ls(path),
  async fileSize(path) {
    // One call: stat fails for an absent path (or one below a file), and
    // gives a directory a size too, but names its type.
    const stat = await fs.stat(path).catch(() => null);
    return stat?.type === 'file' ? Number(stat.size) : null;
  },
};
