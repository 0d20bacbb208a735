import type { BackKey } from '../types';

/**
 * The browser's back button stands in for the system back key: one extra
 * history entry is kept, and every press is turned into a back step.
 */
export const webBackKey: BackKey = {
  subscribe(handler) {
    if (typeof window === 'undefined' || !window.history) return () => {};
    const guardState = { tavlin: true };
    window.history.pushState(guardState, '');
    const onPop = () => {
      window.history.pushState(guardState, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
  exitApp() {
    // A page cannot close itself; the last screen simply stays.
  },
};
