import { App } from './common/app.ts';
import type { AppServices } from './common/app-services.ts';
import { Network } from './common/network/network.ts';
import { getIt } from './get-it.ts';
import { navigatorKey } from './navigator-key.ts';
import type { Platform } from './platform/platform.ts';
import { launchSteps } from './setup-get-it.ts';
import { logger } from './utils/logger.ts';
import { page } from './utils/page.ts';
import { SoundPlayerUtil } from './utils/sound-player-util.ts';
import { StackNavigator } from './utils/stack-navigator.ts';
import { ToastUtil } from './utils/toast-util.ts';

/**
 * The app's services over the start-up registry, with the app's navigator bound to
 * `navigatorKey`. Its home is the launch screen, or the root page when the page arrived with the
 * first screen already drawn (start-up then runs behind it). The registry stays the one source: each of its members is
 * looked up when read, so this object exists before start-up has filled the registry.
 */
export function createAppServices(
  platform: Platform,
  home: 'LaunchPage' | 'RootPage' = 'LaunchPage',
): AppServices {
  const navigator = new StackNavigator(page(home), {
    // Before start-up has registered `App` nobody is logged in.
    isLogin: () => getIt.isRegistered(App) && getIt.get(App).isLogin,
  });
  navigatorKey.currentState = navigator;
  let soundPlayer: SoundPlayerUtil | undefined;
  return {
    platform,
    get network() {
      return getIt.get(Network);
    },
    get session() {
      return getIt.get(App).userManager;
    },
    get im() {
      return getIt.get(App).userManager.imService;
    },
    toast: ToastUtil,
    navigator,
    startup: launchSteps,
    log: logger,
    // The one preview player, made when first used: a player is a real audio element.
    get soundPlayer() {
      soundPlayer ??= new SoundPlayerUtil(platform.audio.createPlayer());
      return soundPlayer;
    },
  };
}
