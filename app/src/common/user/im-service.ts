import { BehaviorSubject, Subject, type Subscription } from 'rxjs';

import { config } from '../../config.ts';
import { imOs } from '../../platform/im/im-os.ts';
import {
  type ImAuthStatusEvent,
  type ImConversation,
  type ImInitOptions,
  type ImMessage,
  type ImSdk,
  isImSuccess,
  isKickOut,
} from '../../platform/im/im-sdk.ts';
import { type Logger, logger } from '../../utils/logger.ts';
import { ImOutbox, type OutboxCache, type OutboxFiles } from './im-outbox.ts';
import { PlayedVoices } from './played-voices.ts';
import type { SessionItem } from './session-item.ts';

export type ImOs = ReturnType<typeof imOs>;

/** What the messaging service reaches outside itself; the SDK and the cache come from start-up. */
export interface IMServiceDeps {
  sdk: () => ImSdk;
  os: () => ImOs;
  appKey: () => string | Promise<string>;
  /** Messaging events go to the development log at info level; the token never does. */
  log: Logger;
  /** Where unsent messages wait across a reload. */
  cache: () => OutboxCache;
  /** Where unsent voices and pictures keep their bytes meanwhile. */
  files?: () => OutboxFiles;
}

const defaultDeps: Omit<IMServiceDeps, 'sdk' | 'cache'> = {
  os: imOs,
  appKey: () => config.imAppKey,
  log: logger,
};

/**
 * The one instant-messaging service: signs in and out of the SDK with the app's login, watches for
 * a forced sign-out, and turns the SDK's streams into the received-message batch and the merged
 * conversation list (newest first) that the pages read.
 */
export class IMService {
  readonly onMessage = new BehaviorSubject<ImMessage[]>([]);
  readonly sessionUpdate = new BehaviorSubject<SessionItem[]>([]);
  /**
   * The account was signed in elsewhere and this client signed out by the backend. The app shell
   * reacts (toast, logout, back to the root page); the service itself knows no screens.
   */
  readonly kickedOut = new Subject<void>();
  /** The link to the backend is up again (also the first time): open pages fetch what they lack. */
  readonly linkUp = new Subject<void>();
  /** Messages sent and not yet confirmed, kept across reloads, resent when the link is back. */
  readonly outbox: ImOutbox;
  /** The incoming voice messages played on this phone (their red dot is gone). */
  readonly playedVoices: PlayedVoices;
  listenOnMessage: Subscription | undefined;
  listenSessionUpdate: Subscription | undefined;

  private readonly deps: IMServiceDeps;
  /** Bumped by every logout, so a merge that waited across one is dropped. */
  private _generation = 0;
  /**
   * From a logout until the next login. The service signs this phone's connection out when its
   * own logout ends the token, and that may arrive first: it is no kick-out from elsewhere.
   */
  private _signedOut = false;

  constructor(deps: Pick<IMServiceDeps, 'sdk' | 'cache'> & Partial<IMServiceDeps>) {
    this.deps = { ...defaultDeps, ...deps };
    this.outbox = new ImOutbox(
      () => this._sdk,
      () => this.deps.cache(),
      () => this.deps.files?.(),
    );
    this.playedVoices = new PlayedVoices(() => this.deps.cache());
  }

  private get _sdk(): ImSdk {
    return this.deps.sdk();
  }

  async init(): Promise<void> {
    const sdk = this._sdk;
    const result = await sdk.init(await this._options());
    this._log(`[IM] init: ${result.code}`);
    sdk.authStatus.subscribe((event) => this.nimLoginStatus(event));
  }

  async login(account: string, token: string): Promise<void> {
    this._signedOut = false;
    this.outbox.open(account);
    // The result is not examined: listening and the query run either way, also when the SDK's
    // login rejects instead of answering with a failure code.
    try {
      const result = await this._sdk.login({ account, token, authType: 'default' });
      this._log(`[IM] login ${account}: ${result.code}`);
    } catch (error) {
      this._log(
        `[IM] login ${account} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.setupListen();
    void this.getSessions();
  }

  async logout(): Promise<void> {
    this._signedOut = true;
    this._generation += 1;
    this.outbox.close();
    const result = await this._sdk.logout();
    this._log(`[IM] logout: ${result.code}`);
    // A merge that started while signing out belongs to the old account as well.
    this._generation += 1;
    this.sessionUpdate.next([]);
  }

  setupListen(): void {
    const sdk = this._sdk;
    this.listenOnMessage?.unsubscribe();
    this.listenOnMessage = sdk.receivedMessages.subscribe((batch) => {
      this._log(`[IM] received ${batch.length} message(s)`);
      this.outbox.settle(batch);
      this.onMessage.next(batch);
    });
    this.listenSessionUpdate?.unsubscribe();
    this.listenSessionUpdate = sdk.conversationUpdates.subscribe((batch) => {
      void this._addChats(batch);
    });
  }

  async getSessions(): Promise<void> {
    const generation = this._generation;
    const result = await this._sdk.queryConversations();
    this._log(`[IM] conversations: ${result.code}, ${result.data?.length ?? 0}`);
    // The list of an account that signed out meanwhile is not merged into the next one's.
    if (generation !== this._generation) return;
    if (isImSuccess(result)) void this._addChats(result.data ?? []);
  }

  async _addChats(batch: readonly ImConversation[]): Promise<void> {
    if (batch.length === 0) return;
    const generation = this._generation;
    const ids = batch.map((session) => session.id);
    const result = await this._sdk.fetchUserInfoList(ids);
    if (generation !== this._generation) return;
    const users = result.data;
    if (!isImSuccess(result) || users === undefined || users.length < ids.length) return;

    // Applied to the list as it is now, so overlapping merges keep each other's rows.
    const list = [...this.sessionUpdate.value];
    // An update batch is usually one conversation: a scan beats indexing the whole list.
    const position = batch.length > 8 ? indexById(list) : undefined;
    batch.forEach((session, i) => {
      const item: SessionItem = { session, user: users[i]! };
      const at = position
        ? position.get(session.id)
        : list.findIndex((row) => row.session.id === session.id);
      if (at === undefined || at < 0) {
        position?.set(session.id, list.length);
        list.push(item);
      } else {
        list[at] = item;
      }
    });
    list.sort((a, b) => (b.session.lastMessageTime ?? 0) - (a.session.lastMessageTime ?? 0));
    this._log(`[IM] conversation list: ${list.length}`);
    this.sessionUpdate.next(list);
  }

  nimLoginStatus(event: ImAuthStatusEvent): void {
    this._log(`[IM] status: ${event.status}`);
    if (isKickOut(event) && !this._signedOut) this.kickedOut.next();
    if (event.status === 'loggedIn') {
      this.outbox.setLinkUp(true);
      this.linkUp.next();
    } else if (linkDown.has(event.status)) {
      this.outbox.setLinkUp(false);
    }
  }

  private _log(line: string): void {
    this.deps.log.i(line);
  }

  private async _options(): Promise<ImInitOptions> {
    const appKey = await this.deps.appKey();
    if (this.deps.os() !== 'android') return { appKey };
    return {
      appKey,
      android: {
        improveSDKProcessPriority: true,
        preLoadServers: true,
        reducedIM: false,
        checkManifestConfig: false,
        disableAwake: true,
        thumbnailSize: 350,
        fetchServerTimeInterval: 2000,
        enableFcs: true,
      },
    };
  }
}

const linkDown: ReadonlySet<ImAuthStatusEvent['status']> = new Set([
  'netBroken',
  'unLogin',
  'connecting',
  'pwdError',
  'forbidden',
  'kickOut',
  'kickOutByOtherClient',
]);

function indexById(list: readonly SessionItem[]): Map<string, number> {
  const position = new Map<string, number>();
  list.forEach((item, i) => position.set(item.session.id, i));
  return position;
}
