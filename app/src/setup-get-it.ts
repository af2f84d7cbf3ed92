import { firstCardsElementId } from '@sy/protocol';

import { App } from './common/app.ts';
import type { AppServices } from './common/app-services.ts';
import type * as CacheDataModule from './common/cache/cache-data.ts';
import type { CacheData } from './common/cache/cache-data.ts';
import { Network } from './common/network/network.ts';
import type * as ImServiceModule from './common/user/im-service.ts';
import { UserManager } from './common/user/user-manager.ts';
import { getIt } from './get-it.ts';
import type * as KickedOutModule from './kicked-out.ts';
import type { SoundCard } from './models/sound/sound-card.ts';
import { type LaunchSteps, StartupError } from './pages/launch-page-state.ts';
import { servedCards } from './pages/sound/served-cards.ts';
import { FileLockedError } from './platform/files/files.ts';
import { getPlatform } from './platform/platform.ts';
import { takeServedData } from './platform/served-data.ts';
import type { PushTapServices } from './push-taps.ts';

const storageFailure = '无法打开手机上的存储，请检查存储空间后重试';
const messagingFailure = '消息服务启动失败，请检查网络后重试';

let imReady: Promise<void> | undefined;
let cacheModule: Promise<typeof CacheDataModule> | undefined;

/**
 * The box store is a chunk of its own as well, fetched beside the messaging chunk: the first
 * screen is drawn before start-up, and its script carries only what draws it.
 */
function loadCacheData(): Promise<typeof CacheDataModule> {
  cacheModule ??= import('./common/cache/cache-data.ts').catch((error: unknown) => {
    cacheModule = undefined;
    throw error;
  });
  return cacheModule;
}
type ImModules = [typeof ImServiceModule, typeof KickedOutModule];
let imModule: Promise<ImModules> | undefined;

/**
 * The messaging service (and the shell's answer to a forced sign-out) is a chunk of its own,
 * fetched while the store opens: the voice tab of a visitor never needs it, and the first
 * download stays small.
 */
function loadImService(): Promise<ImModules> {
  imModule ??= Promise.all([
    import('./common/user/im-service.ts'),
    import('./kicked-out.ts'),
  ]).catch((error: unknown) => {
    imModule = undefined;
    throw error;
  });
  return imModule;
}

/**
 * Builds the service registry: the cache, then `App` (with its `UserManager` and that manager's
 * `IMService`), then `Network`, then the messaging client. A retry after a failure carries on
 * where the failed attempt stopped; nothing is registered twice.
 */
export async function setupGetIt(
  shell: Pick<AppServices, 'toast' | 'navigatorKey'>,
  taps?: PushTapServices,
): Promise<void> {
  const im = loadImService();
  // Awaited below; a failure here must not surface as unhandled while the store opens.
  im.catch(() => {});
  let CacheData: typeof CacheDataModule.CacheData;
  try {
    ({ CacheData } = await loadCacheData());
  } catch (error) {
    throw new StartupError(storageFailure, { cause: error });
  }
  if (!getIt.isRegistered(CacheData)) {
    try {
      getIt.registerSingleton(CacheData, await CacheData.setup(getPlatform().files));
    } catch (error) {
      // Another tab holding the store says so in its own words.
      const message = error instanceof FileLockedError ? error.message : storageFailure;
      throw new StartupError(message, { cause: error });
    }
  }
  if (!getIt.isRegistered(App)) {
    let modules: ImModules;
    try {
      modules = await im;
    } catch (error) {
      throw new StartupError(messagingFailure, { cause: error });
    }
    const [{ IMService }, { reactToKickOut, followPushTaps }] = modules;
    // The session's collaborators are read when used: `Network` is registered just below.
    const cache = (): CacheData => getIt.get(CacheData);
    const messaging = new IMService({
      sdk: () => getPlatform().im,
      cache,
      files: () => getPlatform().files,
    });
    const app = new App(new UserManager(messaging, { cache, network: () => getIt.get(Network) }));
    getIt.registerSingleton(App, app);
    reactToKickOut(app.userManager.imService, {
      toast: (text) => shell.toast.text(text),
      logout: () => app.userManager.logout(),
      navigator: () => shell.navigatorKey.currentState,
    });
    // Notifications follow the app from here: taps, the chat in view, each sign-in's subscription.
    if (taps !== undefined) followPushTaps(taps);
  }
  if (!getIt.isRegistered(Network)) {
    getIt.registerSingleton(
      Network,
      Network.fromPlatform(getPlatform(), getIt.get(App).userManager),
    );
  }
  imReady ??= getIt.get(App).userManager.imService.init();
  try {
    await imReady;
  } catch (error) {
    imReady = undefined;
    throw new StartupError(messagingFailure, { cause: error });
  }
}

let servedText: { text: string | undefined } | undefined;

/** The visitor's batch the service wrote into the page, read once and kept for this run. */
function servedCardsText(): string | undefined {
  servedText ??= { text: takeServedData(firstCardsElementId) };
  return servedText.text;
}

/** The cards of that batch, when the page came with one. */
export function servedFirstCards(): SoundCard[] | undefined {
  const text = servedCardsText();
  return text === undefined ? undefined : servedCards(text);
}

/** What `setupGetIt` built, as the app's services hold it. */
export type StartedMembers = Pick<AppServices, 'network' | 'session' | 'im' | 'boxes'> & {
  readonly app: App;
};

/** The instances `setupGetIt` registered, read from the registry once it has run. */
async function registered(): Promise<StartedMembers> {
  const { CacheData } = await loadCacheData();
  const app = getIt.get(App);
  return {
    app,
    network: getIt.get(Network),
    session: app.userManager,
    im: app.userManager.imService,
    boxes: getIt.get(CacheData).boxes,
  };
}

/**
 * What the launch screen runs: the registry, whose instances then go into `services` (through
 * `started`, once), then the stored login. The voice tab's first cards are asked for as soon as
 * the run's login is known, so they (and their avatars) arrive while the profile and the
 * messaging login finish. A visitor's come with the page itself when the service wrote them into
 * it; taken once, whoever this run is.
 */
export function launchSteps(
  services: AppServices,
  started: (members: StartedMembers) => void,
): LaunchSteps {
  let built = false;
  return {
    setupGetIt: async () => {
      await setupGetIt(services, services);
      if (built) return;
      started(await registered());
      built = true;
    },
    launchLogin: () =>
      services.session.launchLogin((login) =>
        services.firstCards.start(
          services.network,
          services.platform.connectivity,
          login,
          servedCardsText(),
        ),
      ),
  };
}
