import type { Platform } from '../platform/platform.ts';
import type { Logger } from '../utils/logger.ts';
import type { SoundPlayerUtil } from '../utils/sound-player-util.ts';
import type { StackNavigator } from '../utils/stack-navigator.ts';
import type { ApiClient } from './api/api-client.ts';
import type { IMService } from './user/im-service.ts';
import type { ImSession, UserManager } from './user/user-manager.ts';

/** The toast overlay (`ToastUtil` in the app). */
export interface Toasts {
  text(msg: string): void;
  /** The spinner until `close()` or the next toast. */
  loading(msg?: string): void;
  close(): void;
}

/** The start-up steps the launch screen waits for, in this order. */
export interface Startup {
  setupGetIt(): Promise<void>;
  /** Restores a stored login; its result is not used here. */
  launchLogin(): Promise<unknown>;
}

/**
 * The app's services, as one object. `MyApp` provides it once (from the start-up registry) and
 * every page state receives it in its constructor; tests hand in their own the same way. Members
 * that the registry fills during start-up are read when first used, so only the launch screen
 * runs before they exist, and it uses none of them.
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
  readonly startup: Startup;
  readonly log: Logger;
  /** The one voice preview player: at most one voice card plays at a time, app-wide. */
  readonly soundPlayer: SoundPlayerUtil;
}
