// Transfer locks shared by every tab of the app: Web Locks, which the browser
// releases by itself when a tab closes or crashes. Without them (an insecure
// origin) the locks cover this tab only.
import { memoryLocks } from '../memory_locks';
import type { TransferLocks } from '../types';

const lockName = (path: string): string => `tavlin-transfer:${path}`;

export function webLocks(locks: LockManager): TransferLocks {
  return {
    hold(path) {
      return new Promise((resolveHeld, refuse) => {
        // The lock is held for as long as the callback's promise is pending.
        locks
          .request(
            lockName(path),
            () =>
              new Promise<void>((release) => {
                resolveHeld(() => release());
              }),
          )
          .catch(refuse);
      });
    },
    async ifFree(path, work) {
      return locks.request(lockName(path), { ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        await work();
        return true;
      });
    },
  };
}

export const webTransferLocks: TransferLocks =
  typeof navigator !== 'undefined' && navigator.locks !== undefined
    ? webLocks(navigator.locks)
    : memoryLocks();
