import { Notifier } from '../utils/notifier';

/** An overlay that comes back up within this after it went down continues the same spell. */
const OVERLAY_SPELL_GAP_MS = 1000;

/** Download percentage and the two overlay flags; every operation notifies, also for equal values. */
export class CountProvider extends Notifier {
  progress = 0;
  dialogVisible = false;
  adsLoading = false;
  private adsLoadingHolders = 0;
  /** When the overlay's current (or last) spell began, and when it last came down. */
  private spellStartedAt = -Infinity;
  private loweredAt = -Infinity;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  isAdsLoading(value: boolean): void {
    this.adsLoading = value;
    this.notify();
  }

  /**
   * Raises the ad-loading overlay for one ad flow. The returned release lowers it once
   * no other flow holds it, so one flow's end never uncovers another's wait; calling the
   * release again does nothing. A user's tap (`startsSpell`) begins a spell of its own.
   */
  holdAdsLoading(startsSpell = false): () => void {
    if (startsSpell || !this.spellGoesOn()) this.spellStartedAt = this.now();
    this.adsLoadingHolders += 1;
    this.isAdsLoading(true);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.adsLoadingHolders -= 1;
      if (this.adsLoadingHolders === 0) {
        this.loweredAt = this.now();
        this.isAdsLoading(false);
      }
    };
  }

  /**
   * A user's tap raises the overlay for its ad flow. `timeLeft` tells how much of
   * `limitMs` is left since the tap, so that the flow's waits together stay within it.
   */
  beginTapWait(): { release: () => void; timeLeft: (limitMs: number) => number } {
    const release = this.holdAdsLoading(true);
    const startedAt = this.now();
    return {
      release,
      timeLeft: (limitMs) => Math.max(0, limitMs - (this.now() - startedAt)),
    };
  }

  /**
   * What is left of `limitMs` for a wait under the overlay starting now: waits that follow
   * each other closely are one spell to the user, who sees a single stretch of loading.
   */
  adsLoadingTimeLeft(limitMs: number): number {
    if (!this.spellGoesOn()) return limitMs;
    return Math.max(0, limitMs - (this.now() - this.spellStartedAt));
  }

  private spellGoesOn(): boolean {
    return this.adsLoadingHolders > 0 || this.now() - this.loweredAt <= OVERLAY_SPELL_GAP_MS;
  }

  // Spelt with a lower-case "visible" on purpose, unlike isAdsLoading.
  isDialogvisible(value: boolean): void {
    this.dialogVisible = value;
    this.notify();
  }

  downloadProgress(value: number): void {
    this.progress = value;
    this.notify();
  }

  isPackExist(): void {
    this.notify();
  }
}
