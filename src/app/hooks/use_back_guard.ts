import { useEffect } from 'react';

import { useServices } from '../services_context';

/**
 * Asks `refuse` before every back step for as long as the caller is mounted.
 * Pass a stable function that reads the current state, not a captured value.
 */
export function useBackGuard(refuse: () => boolean): void {
  const { navigation } = useServices();
  useEffect(() => navigation.addBackGuard(refuse), [navigation, refuse]);
}
