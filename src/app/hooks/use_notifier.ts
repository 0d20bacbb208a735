import { useSyncExternalStore } from 'react';

import type { Notifier } from '../../utils/notifier';

/** Re-renders the caller on every notification of `notifier`, equal values included. */
export function useNotifier(notifier: Notifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
