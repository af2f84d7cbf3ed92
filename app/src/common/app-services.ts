import type { Platform } from '../platform/platform.ts';
import type { Logger } from '../utils/logger.ts';
import type { NavigatorKey } from '../utils/navigator-key.ts';
import type { SoundPlayerUtil } from '../utils/sound-player-util.ts';
import type { StackNavigator } from '../utils/stack-navigator.ts';
import type { ActionSheetOptions } from '../widgets/action-sheet-util.ts';
import type { ApiClient } from './api/api-client.ts';
import type { FirstCards } from './api/first-cards.ts';
import type { Box } from './cache/box/box.ts';
import type { IMService } from './user/im-service.ts';
import type { ImSession, UserManager } from './user/user-manager.ts';

/** The toast overlay (`ToastUtil` in the app). */
export interface Toasts {
  text(msg: string): void;
  /** The spinner until `close()` or the next toast. */
  loading(msg?: string): void;
  close(): void;
  /** Fetches the overlay ahead, where it loads apart, for a toast while the service is silent. */
  prepare?(): void;
}

/** The start-up steps the launch screen waits for, in this order. */
export interface Startup {
  setupGetIt(): Promise<void>;
  /** Restores a stored login; its result is not used here. */
  launchLogin(): Promise<unknown>;
}

/** A modal sheet of actions from the bottom (`ActionSheetUtil` in the app). */
export interface ActionSheets {
  /** Answers the index of the chosen action, or undefined when the user cancels. */
  show(sheet: ActionSheetOptions): Promise<number | undefined>;
  /**
   * Fetches the sheet's code ahead, where it loads apart: a page whose sheet may be needed while
   * the service does not answer (a failed message's sheet) has it at hand.
   */
  prepare?(): void;
}

/** The app's box store in its documents directory (the one `CacheData` keeps its box in). */
export interface BoxOpener {
  openBox(name: string): Promise<Box>;
}

/**
 * The app's services, as one object, made once at start-up and provided once by `MyApp`; every
 * page state receives it in its constructor, and tests hand in their own the same way. Each member
 * is the instance itself. `network`, `session`, `im` and `boxes` are put in by start-up when it
 * has built them (reading one before fails loudly): only the launch screen, and a first screen
 * the service drew, run before, and they wait for start-up before they use them.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly network: ApiClient;
  /** The session: login record, profile, login and logout. */
  readonly session: UserManager<ImSession>;
  readonly im: IMService;
  readonly toast: Toasts;
  /** The app's page stack; `RouteUtil` calls take it as their context. */
  readonly navigator: StackNavigator;
  /** The handle to `navigator` for code without a screen of its own. */
  readonly navigatorKey: NavigatorKey;
  readonly startup: Startup;
  readonly log: Logger;
  /** The one voice preview player: at most one voice card plays at a time, app-wide. */
  readonly soundPlayer: SoundPlayerUtil;
  readonly boxes: BoxOpener;
  readonly actionSheet: ActionSheets;
  /** The voice tab's first batch: drawn by the service, or asked for during start-up. */
  readonly firstCards: FirstCards;
}
