import { createContext, useContext, type ReactNode } from 'react';
import type { Services } from './index';

const ServicesContext = createContext<Services | null>(null);

/** Hands the services to every page below; tests pass in-memory ones. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above it');
  return services;
}
