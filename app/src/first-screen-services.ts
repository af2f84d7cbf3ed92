import type { AppServices } from './common/app-services.ts';
import { page } from './utils/page.ts';
import { StackNavigator } from './utils/stack-navigator.ts';

const absent = (name: string): never => {
  throw new Error(`the first screen drawn on the service reads no ${name}`);
};

/**
 * The services the service draws the first screen with: the root page for a visitor and nothing
 * else. Every other member fails loudly, so a page that reached for the browser, the store or the
 * registry while rendering breaks the build's test instead of a visitor's page.
 */
export function firstScreenServices(): AppServices {
  const navigator = new StackNavigator(page('RootPage'), { isLogin: () => false });
  const services = { navigator } as Partial<AppServices> as AppServices;
  for (const name of [
    'platform',
    'network',
    'session',
    'im',
    'toast',
    'startup',
    'log',
    'soundPlayer',
  ] as const) {
    Object.defineProperty(services, name, { enumerable: true, get: () => absent(name) });
  }
  return services;
}
