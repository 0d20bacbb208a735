/**
 * One tap's work at a time: a tap while an earlier one's work is under way starts nothing
 * at all, so a burst of taps counts, reports and acts once. The work must end by itself;
 * every wait inside it has a deadline.
 */
export class TapGuard {
  private busy = false;

  get isBusy(): boolean {
    return this.busy;
  }

  async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
