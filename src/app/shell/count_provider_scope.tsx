import { createContext, useContext, type ReactNode } from 'react';

import { CountProvider } from '../../provider/count_provider';
import { useNotifierSelector } from '../hooks/use_notifier_selector';

// Owned by the shell for the whole run: a rebuilt shell finds the same object.
let shared: CountProvider | null = null;

export function sharedCountProvider(): CountProvider {
  shared ??= new CountProvider();
  return shared;
}

/** For tests: forget the run's provider. */
export function resetSharedCountProvider(): void {
  shared = null;
}

const Context = createContext<CountProvider | null>(null);

export function CountProviderScope({ children }: { children: ReactNode }) {
  return <Context.Provider value={sharedCountProvider()}>{children}</Context.Provider>;
}

/** Only to call its operations: the caller is not redrawn on changes. */
export function useCountProviderActions(): CountProvider {
  const provider = useContext(Context);
  if (provider === null) throw new Error('CountProvider used outside the shell');
  return provider;
}

/**
 * Observes what `select` reads: the caller is redrawn when that value changes, not on
 * every notification (the provider notifies for each percent and for equal values).
 */
export function useCountProviderSelector<T>(select: (provider: CountProvider) => T): T {
  return useNotifierSelector(useCountProviderActions(), select);
}
