import { createContext, useContext, type ReactNode } from 'react';

import type { Services } from './services';

const Context = createContext<Services | null>(null);

/** Hands the run's services to every screen below it. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <Context.Provider value={services}>{children}</Context.Provider>;
}

/** The services start-up built; only under `ServicesProvider`. */
export function useServices(): Services {
  const services = useContext(Context);
  if (services === null) throw new Error('useServices() outside ServicesProvider');
  return services;
}
