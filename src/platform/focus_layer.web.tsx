// The browser's side of focus_layer.android.tsx: covered parts are `inert`, so
// neither Tab nor a screen reader reaches them, and focus goes back to where
// it was once they are uncovered.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import type * as Phone from './focus_layer.android';

/** How long focus keeps trying to go back to an uncovered part. */
const RESTORE_WINDOW_MS = 1000;

const FOCUSABLE = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/** In the browser a View's ref is its element; elsewhere (tests) there is none. */
const elementOf = (view: View | null): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && (view as unknown) instanceof HTMLElement
    ? (view as unknown as HTMLElement)
    : null;

export const Coverable: typeof Phone.Coverable = ({ covered, style, children }) => {
  const ref = useRef<View>(null);
  // The control inside that last had focus: what opened the layer above.
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasCovered = useRef(covered);

  useEffect(() => {
    const element = elementOf(ref.current);
    if (element === null) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, []);

  useLayoutEffect(() => {
    const element = elementOf(ref.current);
    if (element !== null) element.inert = covered;
  }, [covered]);

  useEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    const element = elementOf(ref.current);
    const back = lastFocused.current;
    if (!uncovered || element === null || back === null) return;
    // A screen coming back may still be out of the page's layout for a frame
    // or two: try again until focus lands there, or until something else
    // takes it.
    let frame = 0;
    let taken = false;
    const onFocusIn = () => {
      taken = true;
    };
    const until = performance.now() + RESTORE_WINDOW_MS;
    const restore = () => {
      if (taken || !back.isConnected || !element.contains(back)) return;
      if (element.contains(document.activeElement)) return;
      back.focus({ preventScroll: true });
      if (document.activeElement !== back && performance.now() < until) {
        frame = requestAnimationFrame(restore);
      }
    };
    restore();
    document.addEventListener('focusin', onFocusIn);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [covered]);

  return (
    <View ref={ref} style={[style, covered && styles.untouchable]} aria-hidden={covered}>
      {children}
    </View>
  );
};

export const useFocusOnOpen: typeof Phone.useFocusOnOpen = (
  open: boolean,
  target: RefObject<View | null>,
) => {
  useEffect(() => {
    const element = elementOf(target.current);
    if (!open || element === null) return;
    const first = element.matches(FOCUSABLE) ? element : element.querySelector(FOCUSABLE);
    // The layer may still be sliding in: focusing must not scroll anything under it.
    if (first instanceof HTMLElement) first.focus({ preventScroll: true });
  }, [open, target]);
};

const styles = StyleSheet.create({ untouchable: { pointerEvents: 'none' } });

/**
 * Where the focus goes after a Retry pressed from the keyboard (or with the
 * focus on it): the button gives way to a spinner, so the trailing row holds
 * the focus until the page lands; then the page's first card takes it, or the
 * new Retry when it failed again. Only while the focus is still on the row.
 */
export class RetryFocus implements Phone.RetryFocus {
  private rowView: View | null = null;
  private firstNew: number | null = null;

  /** The trailing row's ref. */
  readonly attach = (view: View | null): void => {
    this.rowView = view;
  };

  /** Retry was pressed while `count` entries were shown. */
  hold(count: number): void {
    const row = elementOf(this.rowView);
    if (row === null || !row.contains(document.activeElement)) return;
    row.focus({ preventScroll: true });
    this.firstNew = count;
  }

  /** Whether the focus is still where the Retry left it. */
  private holding(): boolean {
    if (this.firstNew === null) return false;
    const now = document.activeElement;
    // A long page pushes the row out of the list's window, which unmounts it,
    // and the focus falls to the body: still ours to place.
    if (now === null || now === document.body || now === elementOf(this.rowView)) return true;
    this.firstNew = null;
    return false;
  }

  /** A card was placed: whether it is the one to take the focus. */
  claimedBy(index: number): boolean {
    if (!this.holding() || index !== this.firstNew) return false;
    this.firstNew = null;
    return true;
  }

  /** The row shows Retry again. */
  failedAgain(): void {
    const row = elementOf(this.rowView);
    if (!this.holding() || row === null) return;
    this.firstNew = null;
    row.querySelector<HTMLElement>('button, [role="button"]')?.focus({ preventScroll: true });
  }
}
