import { FirstCards } from './common/api/first-cards.ts';
import type { App } from './common/app.ts';
import type { AppServices } from './common/app-services.ts';
import type { Platform } from './platform/platform.ts';
import { launchSteps } from './setup-get-it.ts';
import { logger } from './utils/logger.ts';
import { navigatorKeyFor } from './utils/navigator-key.ts';
import { page } from './utils/page.ts';
import { SoundPlayerUtil } from './utils/sound-player-util.ts';
import { StackNavigator } from './utils/stack-navigator.ts';
import { ToastUtil } from './utils/toast-util.ts';

/** The members start-up builds: there once `setupGetIt` has run. */
export const startedMembers = ['network', 'session', 'im', 'boxes'] as const;

/**
 * The app's services, made once: the platform, toasts, log, first cards, the action sheet, and
 * the app's navigator with its `navigatorKey`. Its home is the launch screen, or the root page
 * when the page arrived with the first screen already drawn (start-up then runs behind it).
 * Start-up puts in the members it builds, each read from the registry once; reading one before
 * fails loudly.
 */
export function createAppServices(
  platform: Platform,
  home: 'LaunchPage' | 'RootPage' = 'LaunchPage',
): AppServices {
  let app: App | undefined;
  const navigator = new StackNavigator(page(home), {
    // Before start-up has built the session nobody is logged in.
    isLogin: () => app?.isLogin ?? false,
  });
  let soundPlayer: SoundPlayerUtil | undefined;
  const services = {
    platform,
    toast: ToastUtil,
    navigator,
    navigatorKey: navigatorKeyFor(navigator),
    log: logger,
    firstCards: new FirstCards(),
    // The sheet (and antd-mobile's pieces it needs) comes with the first page that shows one.
    actionSheet: {
      show: (sheet) =>
        import('./widgets/action-sheet-util.ts').then((m) => m.ActionSheetUtil.show(sheet)),
      prepare: () => void import('./widgets/action-sheet-util.ts').catch(() => undefined),
    },
    // The one preview player, made when first used: a player is a real audio element.
    get soundPlayer() {
      soundPlayer ??= new SoundPlayerUtil(platform.audio.createPlayer());
      return soundPlayer;
    },
  } as Omit<AppServices, 'startup' | (typeof startedMembers)[number]> as AppServices;
  for (const name of startedMembers) {
    Object.defineProperty(services, name, {
      configurable: true,
      enumerable: true,
      get: () => {
        throw new Error(`the app's ${name} is there once start-up has run`);
      },
    });
  }
  // The registry's instances come first, the messaging service once it is up.
  const startup = launchSteps(services, (started) => {
    app = started.app ?? app;
    for (const name of startedMembers) {
      const value = started[name];
      if (value !== undefined) Object.defineProperty(services, name, { value, enumerable: true });
    }
  });
  return Object.assign(services, { startup });
}
