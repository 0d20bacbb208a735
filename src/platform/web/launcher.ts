import type { Launcher } from '../types';

const opened: string[] = [];

/** Addresses handed to the "external application", for tests and the device panel. */
export function openedUrls(): readonly string[] {
  return opened;
}

export const webLauncher: Launcher = {
  async canOpenUrl(url) {
    return /^https?:\/\//i.test(url);
  },
  async openUrl(url) {
    opened.push(url);
    const tab = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener most browsers return null even on success; only a thrown error is a failure.
    void tab;
  },
};
