import { FirstCards } from '../common/api/first-cards.ts';
import type { AppServices } from '../common/app-services.ts';
import { FakeAudio } from '../platform/audio/fake-audio.ts';
import type { Platform } from '../platform/platform.ts';
import { Logger } from '../utils/logger.ts';
import { navigatorKeyFor } from '../utils/navigator-key.ts';
import { page } from '../utils/page.ts';
import { SoundPlayerUtil } from '../utils/sound-player-util.ts';
import { StackNavigator } from '../utils/stack-navigator.ts';

/** Defines each of `keys` on `target` as a getter of `parts`, failing loudly for a missing one. */
function strictParts<T extends object>(
  target: T,
  parts: Partial<T>,
  keys: readonly (keyof T & string)[],
  missing: (key: string) => string,
): T {
  for (const key of keys) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => {
        const part = parts[key];
        if (part === undefined) throw new Error(missing(key));
        return part;
      },
    });
  }
  return target;
}

/**
 * A services object for a test: the parts it hands in, a navigator with the root page when it
 * hands in none, start-up already done, a silent log, a preview player over an in-memory audio component, and toasts
 * collected in `toasts`. Reading a part the test did
 * not provide fails loudly instead of reaching for the app's.
 */
export function testServices(
  parts: Partial<AppServices> = {},
): AppServices & { readonly toasts: string[] } {
  const toasts: string[] = [];
  const navigator = parts.navigator ?? new StackNavigator(page('RootPage'));
  const given: Partial<AppServices> = {
    navigator,
    navigatorKey: navigatorKeyFor(navigator),
    // Nothing drawn or asked for early: a voice tab asks the service itself.
    firstCards: new FirstCards(),
    toast: {
      text: (msg) => void toasts.push(msg),
      loading: () => {},
      close: () => {},
    },
    log: new Logger(undefined),
    soundPlayer: new SoundPlayerUtil(new FakeAudio().createPlayer()),
    // Start-up has run: a page under test opens as it does after the launch screen.
    startup: { setupGetIt: async () => {}, launchLogin: async () => undefined },
    ...parts,
  };
  const services = strictParts(
    {} as AppServices,
    given,
    [
      'platform',
      'network',
      'session',
      'im',
      'toast',
      'navigator',
      'navigatorKey',
      'startup',
      'log',
      'soundPlayer',
      'boxes',
      'actionSheet',
      'firstCards',
    ],
    (key) => `this test provides no ${key}`,
  );
  return Object.assign(services, { toasts });
}

/** A platform of the parts a test hands in; reading another part fails loudly. */
export function testPlatform(parts: Partial<Platform> = {}): Platform {
  return strictParts(
    {} as Platform,
    parts,
    [
      'kind',
      'webView',
      'audio',
      'connectivity',
      'files',
      'http',
      'device',
      'systemBack',
      'im',
      'assets',
      'imagePicker',
      'appUpdate',
      'pushDevice',
    ],
    (key) => `this test's platform has no ${key}`,
  );
}
