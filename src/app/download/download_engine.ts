import type { CountProvider } from '../../provider/count_provider';

export type DownloadKind = 'file' | 'livery';

/** What the engine needs from the screen that hosts it. */
export type DownloadHost = {
  provider: CountProvider;
  /** A floating snackbar, 4 seconds. */
  showSnackbar(message: string): void;
};

// Placeholder with the final signature of the entry point.
export class DownloadEngine {
  constructor(private readonly host: DownloadHost) {}

  async download(name: string, kind: DownloadKind, folder: string): Promise<void> {
    void name;
    void kind;
    void folder;
    void this.host;
  }
}
