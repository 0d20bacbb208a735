import { useEffect } from 'react';

import { navigation } from '../../navigation/navigation';

/**
 * Asks `refuse` before every back step for as long as the caller is mounted.
 * Pass a stable function that reads the current state, not a captured value.
 */
export function useBackGuard(refuse: () => boolean): void {
  useEffect(() => navigation.addBackGuard(refuse), [refuse]);
}
