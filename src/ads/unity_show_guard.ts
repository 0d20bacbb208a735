import type { Continuation } from './continuation';

/**
 * One screen's own Unity shows (Android 11 and newer, no overlay while the video comes).
 * From a tap's show request until its continuation runs, further taps start nothing, so a
 * double tap plays one video and opens one address. The Unity show's deadline makes sure
 * the continuation comes.
 */
export class UnityShowGuard {
  private pending = false;

  get isPending(): boolean {
    return this.pending;
  }

  async show(
    show: (continuation: Continuation) => Promise<void>,
    continuation: Continuation,
  ): Promise<void> {
    if (this.pending) return;
    this.pending = true;
    await show(() => {
      this.pending = false;
      continuation();
    });
  }
}
