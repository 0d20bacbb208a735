import { Notifier } from '../utils/notifier';

/** Download percentage and the two overlay flags; every operation notifies, also for equal values. */
export class CountProvider extends Notifier {
  progress = 0;
  dialogVisible = false;
  adsLoading = false;
  private adsLoadingHolders = 0;

  isAdsLoading(value: boolean): void {
    this.adsLoading = value;
    this.notify();
  }

  /**
   * Raises the ad-loading overlay for one ad flow. The returned release lowers it once
   * no other flow holds it, so one flow's end never uncovers another's wait; calling the
   * release again does nothing.
   */
  holdAdsLoading(): () => void {
    this.adsLoadingHolders += 1;
    this.isAdsLoading(true);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.adsLoadingHolders -= 1;
      if (this.adsLoadingHolders === 0) this.isAdsLoading(false);
    };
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
