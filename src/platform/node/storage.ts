// Shared storage over a real directory, for Node: the device's
// /storage/emulated/0 lives inside `rootDir`.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { SharedStorage } from '../types';

const SHARED_ROOT = '/storage/emulated/0';
const EXTERNAL_STORAGE_DIR = `${SHARED_ROOT}/Android/data/app.tavlin/files`;

export interface NodeStorage extends SharedStorage {
  /** The real path behind a device path; throws for paths outside the shared root. */
  resolve(devicePath: string): string;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

export function nodeStorage(rootDir: string): NodeStorage {
  const root = path.resolve(rootDir);

  const resolve = (devicePath: string): string => {
    const normalized = path.posix.normalize(devicePath);
    if (normalized !== SHARED_ROOT && !normalized.startsWith(`${SHARED_ROOT}/`)) {
      throw new Error(`Not in shared storage: ${devicePath}`);
    }
    const rest = normalized.slice(SHARED_ROOT.length).split('/').filter(Boolean);
    return path.join(root, ...rest);
  };

  const statOrNull = async (devicePath: string) => {
    try {
      return await fs.stat(resolve(devicePath));
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
      throw error;
    }
  };

  return {
    resolve,
    async externalStorageDirectory() {
      return EXTERNAL_STORAGE_DIR;
    },
    async directoryExists(devicePath) {
      return (await statOrNull(devicePath))?.isDirectory() ?? false;
    },
    async fileExists(devicePath) {
      return (await statOrNull(devicePath))?.isFile() ?? false;
    },
    async makeDirectory(devicePath) {
      await fs.mkdir(resolve(devicePath), { recursive: true });
    },
    async rename(from, to) {
      // fs.rename moves directories as well; the port moves files only.
      if (!(await statOrNull(from))?.isFile()) throw new Error(`No such file: ${from}`);
      if ((await statOrNull(to))?.isDirectory()) throw new Error(`Is a directory: ${to}`);
      await fs.rename(resolve(from), resolve(to));
    },
    async remove(devicePath) {
      try {
        await fs.unlink(resolve(devicePath));
      } catch (error) {
        // ENOTDIR: a file stands where a folder of the path would be, so nothing is there.
        if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTDIR') throw error;
      }
    },
    async list(devicePath) {
      return fs.readdir(resolve(devicePath));
    },
    async fileSize(devicePath) {
      const stat = await statOrNull(devicePath);
      return stat?.isFile() ? stat.size : null;
    },
  };
}
