import { firstCardsElementId } from '@sy/protocol';

import { App } from './common/app.ts';
import type { AppServices } from './common/app-services.ts';
import type * as CacheDataModule from './common/cache/cache-data.ts';
import type { CacheData } from './common/cache/cache-data.ts';
import { Network } from './common/network/network.ts';
import type { IMService } from './common/user/im-service.ts';
import { type ImSession, UserManager } from './common/user/user-manager.ts';
import { getIt } from './get-it.ts';
import type { SoundCard } from './models/sound/sound-card.ts';
import { servedCards } from './pages/sound/served-cards.ts';
import { type LaunchSteps, StartupError } from './pages/start-up.ts';
import { FileLockedError } from './platform/files/files.ts';
import { getPlatform } from './platform/platform.ts';
import { takeServedData } from './platform/served-data.ts';
import type { PushTapServices } from './push-taps.ts';
import type * as StartMessagingModule from './start-messaging.ts';

const storageFailure = '无法打开手机上的存储，请检查存储空间后重试';
const messagingFailure = '消息服务启动失败，请检查网络后重试';

let cacheModule: Promise<typeof CacheDataModule> | undefined;

/**
 * The box store is a chunk of its own as well, fetched as start-up begins: the first screen is
 * drawn before start-up, and its script carries only what draws it.
 */
function loadCacheData(): Promise<typeof CacheDataModule> {
  cacheModule ??= import('./common/cache/cache-data.ts').catch((error: unknown) => {
    cacheModule = undefined;
    throw error;
  });
  return cacheModule;
}
type MessagingModule = typeof StartMessagingModule;
let imModule: Promise<MessagingModule> | undefined;

/**
 * The messaging service (and the shell's answer to a forced sign-out) is a chunk of its own,
 * fetched while the store opens: the voice tab of a visitor never needs it, and the first
 * download stays small.
 */
function loadImService(): Promise<MessagingModule> {
  imModule ??= import('./start-messaging.ts').catch((error: unknown) => {
    imModule = undefined;
    throw error;
  });
  return imModule;
}

/** Start-up's shell: what the answer to a forced sign-out uses. */
type Shell = Pick<AppServices, 'toast' | 'navigatorKey'>;

/**
 * The messaging service, up: its chunk in, the service made and its client initialised.
 * Start-up brings it up behind the registry; a login waits for it. A failure is tried again by
 * the next caller.
 */
export async function messagingReady(shell: Shell): Promise<IMService> {
  const app = getIt.get(App);
  try {
    const { messagingUp } = await loadImService();
    return await messagingUp(app, () => getIt.get(CacheDataClass!), {
      toast: (text) => shell.toast.text(text),
      logout: () => app.userManager.logout(),
      navigator: () => shell.navigatorKey.currentState,
    });
  } catch (error) {
    throw new StartupError(messagingFailure, { cause: error });
  }
}

let CacheDataClass: typeof CacheDataModule.CacheData | undefined;

/**
 * Builds the service registry: the cache, then `App` (with its `UserManager`), then `Network`.
 * The messaging service comes up behind it (`messagingReady`), fetched once the store is open
 * (so the store's files have the link to themselves): a visitor's first screen answers without
 * it, and the session's messaging calls wait for it. A
 * retry after a failure carries on where the failed attempt stopped; nothing is registered twice.
 */
export async function setupGetIt(shell: Shell, taps?: PushTapServices): Promise<void> {
  let CacheData: typeof CacheDataModule.CacheData;
  try {
    ({ CacheData } = await loadCacheData());
  } catch (error) {
    throw new StartupError(storageFailure, { cause: error });
  }
  CacheDataClass = CacheData;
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
    // The session's collaborators are read when used: `Network` is registered just below.
    const cache = (): CacheData => getIt.get(CacheData);
    const session: ImSession = {
      login: async (account, token) => (await messagingReady(shell)).login(account, token),
      logout: async () => (await messagingReady(shell)).logout(),
    };
    const app = new App(new UserManager(session, { cache, network: () => getIt.get(Network) }));
    getIt.registerSingleton(App, app);
    // Notifications follow the app from here: taps, the chat in view, each sign-in's subscription.
    if (taps !== undefined) {
      loadImService().then(
        ({ followPushTaps }) => followPushTaps(taps),
        () => {},
      );
    }
  }
  if (!getIt.isRegistered(Network)) {
    getIt.registerSingleton(
      Network,
      Network.fromPlatform(getPlatform(), getIt.get(App).userManager),
    );
  }
  // Up behind the registry; its failure reaches whoever waits for it (a login).
  messagingReady(shell).catch(() => {});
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

/** What start-up has built so far: the registry's instances first, the messaging service after. */
export type StartedPart = Partial<StartedMembers>;

/** The instances `setupGetIt` registered, read from the registry once it has run. */
async function registered(): Promise<Omit<StartedMembers, 'im'>> {
  const { CacheData } = await loadCacheData();
  const app = getIt.get(App);
  return {
    app,
    network: getIt.get(Network),
    session: app.userManager,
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
  started: (members: StartedPart) => void,
): LaunchSteps {
  let built = false;
  return {
    setupGetIt: async () => {
      await setupGetIt(services, services);
      if (built) return;
      started(await registered());
      built = true;
      // The messaging service joins the services when it is up, now or after a retry (a login).
      let joined = false;
      const join = (im: IMService): void => {
        if (joined) return;
        joined = true;
        started({ im });
      };
      loadImService().then(
        ({ onMessagingUp }) => onMessagingUp(join),
        () => {},
      );
      messagingReady(services).then(join, () => {});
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
