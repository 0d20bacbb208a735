/*
 * Answers storage queries with null or false and a permission request with 'denied', while
 * downloads and storage changes reject, so that no caller takes them for done.
 */
import type { ByteDownloader, Permissions, SharedStorage } from '../types';

// Placeholders until the browser's storage and downloader exist.
const notYet = async (): Promise<never> => {
  throw new Error('Not available in this build yet');
};

export const pendingDownloader: ByteDownloader = { download: notYet };
export const pendingStorage: SharedStorage = {
  externalStorageDirectory: async () => null,
  directoryExists: async () => false,
  fileExists: async () => false,
  makeDirectory: notYet,
  rename: notYet,
  remove: notYet,
};
export const pendingPermissions: Permissions = {
  requestStorage: async () => 'denied',
  openAppSettings: async () => {},
};
