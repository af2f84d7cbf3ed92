import { FirstCards } from './common/api/first-cards.ts';
import type { AppServices } from './common/app-services.ts';
import type { SoundCard } from './models/sound/sound-card.ts';
import { navigatorKeyFor } from './utils/navigator-key.ts';
import { page } from './utils/page.ts';
import { StackNavigator } from './utils/stack-navigator.ts';

const absent = (name: string): never => {
  throw new Error(`the first screen drawn on the service reads no ${name}`);
};

/**
 * The services the service draws the first screen with: the root page for a visitor, with
 * `cards` as the voice tab's first batch, and nothing else. Every other member fails loudly, so a page that reached for the browser, the store or the
 * registry while rendering breaks the build's test instead of a visitor's page.
 */
export function firstScreenServices(cards: readonly SoundCard[]): AppServices {
  const navigator = new StackNavigator(page('RootPage'), { isLogin: () => false });
  const firstCards = new FirstCards();
  firstCards.drawFirst(cards);
  const services = {
    navigator,
    navigatorKey: navigatorKeyFor(navigator),
    firstCards,
  } as Partial<AppServices> as AppServices;
  for (const name of [
    'platform',
    'network',
    'session',
    'im',
    'toast',
    'startup',
    'log',
    'soundPlayer',
    'boxes',
    'actionSheet',
  ] as const) {
    Object.defineProperty(services, name, { enumerable: true, get: () => absent(name) });
  }
  return services;
}
