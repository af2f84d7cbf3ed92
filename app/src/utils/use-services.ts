import { createContext, useContext } from 'react';

import type { AppServices } from '../common/app-services.ts';

/** The app's services, provided once by `MyApp` (and by the view tests' render helper). */
export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside the app services provider');
  return services;
}
