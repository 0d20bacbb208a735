// Transfer locks within one process (Node, and the Android app, whose
// downloads all run in its one JS runtime): a set of the paths held.
import type { Connectivity, TransferLocks } from './types';

export function memoryLocks(): TransferLocks {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();

  const release = (path: string) => {
    const next = waiting.get(path)?.shift();
    if (next !== undefined) return next();
    waiting.delete(path);
    held.delete(path);
  };

  return {
    hold(path) {
      let released = false;
      const releaser = () => {
        if (released) return;
        released = true;
        release(path);
      };
      if (!held.has(path)) {
        held.add(path);
        return Promise.resolve(releaser);
      }
      return new Promise((resolve) => {
        const queue = waiting.get(path) ?? [];
        queue.push(() => resolve(releaser));
        waiting.set(path, queue);
      });
    },
    async ifFree(path, work) {
      if (held.has(path)) return false;
      held.add(path);
      try {
        await work();
      } finally {
        release(path);
      }
      return true;
    },
  };
}

/** For platforms that cannot tell whether they are online: always online. */
export const alwaysOnline: Connectivity = {
  isOnline: () => true,
  whenOnline: async () => true,
};
