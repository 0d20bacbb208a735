// The browser knows when it has lost the network (navigator.onLine, and the
// `online` event when it is back).
import type { Connectivity } from '../types';

// setTimeout fires at once for a delay above this.
const MAX_DELAY_MS = 2 ** 31 - 1;

export const webConnectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  whenOnline(ms, signal) {
    if (webConnectivity.isOnline()) return Promise.resolve(true);
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const events = typeof window === 'undefined' ? null : window;
      const finish = (online: boolean) => {
        clearTimeout(timer);
        events?.removeEventListener('online', onOnline);
        signal.removeEventListener('abort', onAbort);
        resolve(online);
      };
      const onOnline = () => finish(true);
      const onAbort = () => finish(false);
      const timer = setTimeout(() => finish(false), Math.min(Math.max(ms, 0), MAX_DELAY_MS));
      events?.addEventListener('online', onOnline);
      signal.addEventListener('abort', onAbort);
    });
  },
};
