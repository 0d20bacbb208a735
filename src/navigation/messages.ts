import { Notifier } from '../utils/notifier';

export type GlobalSnackbar = { id: number; title: string; message: string };
export type FloatingSnackbar = { id: number; message: string };

const GLOBAL_SNACKBAR_MS = 3000;
export const FLOATING_SNACKBAR_MS = 4000;

/**
 * The two kinds of short message: the global snackbar (top, title over
 * message, 3 s) and the floating snackbar of the current screen (bottom, 4 s).
 * Usable from any code; the shell draws them.
 */
export class Messages extends Notifier {
  global: GlobalSnackbar | null = null;
  floating: FloatingSnackbar | null = null;
  private nextId = 1;
  private globalTimer: ReturnType<typeof setTimeout> | null = null;
  private floatingTimer: ReturnType<typeof setTimeout> | null = null;

  showSnackbar(title: string, message: string): void {
    if (this.globalTimer) clearTimeout(this.globalTimer);
    const shown: GlobalSnackbar = { id: this.nextId++, title, message };
    this.global = shown;
    this.globalTimer = setTimeout(() => this.dismissGlobal(shown.id), GLOBAL_SNACKBAR_MS);
    this.notify();
  }

  showFloating(message: string): void {
    if (this.floatingTimer) clearTimeout(this.floatingTimer);
    const shown: FloatingSnackbar = { id: this.nextId++, message };
    this.floating = shown;
    this.floatingTimer = setTimeout(() => this.dismissFloating(shown.id), FLOATING_SNACKBAR_MS);
    this.notify();
  }

  get isGlobalShowing(): boolean {
    return this.global !== null;
  }

  /** Dismisses the global snackbar (only the one with `id`, when given). */
  dismissGlobal(id?: number): void {
    if (this.global === null || (id !== undefined && this.global.id !== id)) return;
    if (this.globalTimer) clearTimeout(this.globalTimer);
    this.globalTimer = null;
    this.global = null;
    this.notify();
  }

  dismissFloating(id?: number): void {
    if (this.floating === null || (id !== undefined && this.floating.id !== id)) return;
    if (this.floatingTimer) clearTimeout(this.floatingTimer);
    this.floatingTimer = null;
    this.floating = null;
    this.notify();
  }
}
