import { Notifier } from '../utils/notifier';

/** Download percentage and the two overlay flags; every operation notifies, also for equal values. */
export class CountProvider extends Notifier {
  progress = 0;
  dialogVisible = false;
  adsLoading = false;

  isAdsLoading(value: boolean): void {
    this.adsLoading = value;
    this.notify();
  }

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
