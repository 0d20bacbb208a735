import { useSyncExternalStore } from 'react';

import type { Notifier } from '../../utils/notifier';

/**
 * What `select` reads from `notifier`; the caller is redrawn only when that changes
 * (by Object.is), so a notification that leaves it as it was draws nothing. `select`
 * returns a plain value or a stored object, never a new object on each call.
 */
export function useNotifierSelector<N extends Notifier, T>(
  notifier: N,
  select: (notifier: N) => T,
): T {
  const read = () => select(notifier);
  return useSyncExternalStore(notifier.subscribe, read, read);
}
