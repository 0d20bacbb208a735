// The browser knows when it has lost the network (navigator.onLine, and the
// `online` event when it is back).
import type { Connectivity } from '../types';

export const webConnectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  whenOnline(ms, signal) {
    if (webConnectivity.isOnline()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = (online: boolean) => {
        clearTimeout(timer);
        window.removeEventListener('online', onOnline);
        signal.removeEventListener('abort', onAbort);
        resolve(online);
      };
      const onOnline = () => finish(true);
      const onAbort = () => finish(false);
      const timer = setTimeout(() => finish(false), ms);
      window.addEventListener('online', onOnline);
      signal.addEventListener('abort', onAbort);
    });
  },
};
