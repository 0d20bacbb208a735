import { createContext, useContext, type ReactNode } from 'react';

import type { CountProvider } from '../../provider/count_provider';
import { useNotifierSelector } from '../hooks/use_notifier_selector';

const Context = createContext<CountProvider | null>(null);

/** The shell hands down the run's provider (`services.countProvider`): a rebuilt shell finds the same one. */
export function CountProviderScope({
  provider,
  children,
}: {
  provider: CountProvider;
  children: ReactNode;
}) {
  return <Context.Provider value={provider}>{children}</Context.Provider>;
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
