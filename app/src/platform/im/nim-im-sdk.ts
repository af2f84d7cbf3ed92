import { IM_MAX_HISTORY, IM_MAX_TEXT, ImCode } from '@sy/protocol';
import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';

import type {
  ImAuthStatus,
  ImAuthStatusEvent,
  ImAuthType,
  ImConversation,
  ImInitOptions,
  ImLoginInfo,
  ImMessage,
  ImQueryDirection,
  ImResult,
  ImSdk,
  ImSendOptions,
  ImUser,
} from './im-sdk.ts';
import type {
  NimClient,
  NimConnector,
  NIMGetInstanceOptions,
  NIMMessage,
  NIMOnDisconnectResultKicked,
  NIMOnDisconnectResultOffline,
  NIMOnDisconnectResultOther,
  NIMSession,
  NIMUserNameCard,
} from './nim-client.ts';
import {
  failureCode,
  failureText,
  P2P,
  p2pSessionId,
  toImConversation,
  toImMessage,
  toImUser,
} from './nim-records.ts';
import { pictureName, pictureOfSize, readPicture } from './read-picture.ts';
import { unsentTextMessage } from './unsent-text-message.ts';

export interface NimImSdkOptions {
  /** The vendor SDK's `NIM` class (a fake of it in tests). */
  nim: NimConnector;
  /** Reads a picked picture; by default fetches the path (a blob:, file or http URL). */
  readFile?: (path: string) => Promise<Blob>;
  /** How long `login` waits for the service before it answers with a failure. */
  loginTimeoutMs?: number;
  /** How long a request waits, also for a reconnection, before it fails. */
  requestTimeoutMs?: number;
  /** Wait before a client whose SDK gave up reconnecting is asked to connect again. */
  reconnectAgainMs?: number;
}

/** Most accounts in one `getUsers` call of the SDK. */
export const NIM_MAX_USERS = 150;

/**
 * Web settings of the SDK, beside the app key, account and token.
 *
 * The Android settings of the messaging service, one by one (iOS passes the app key alone):
 * - raise the SDK process priority (`improveSDKProcessPriority`): dropped, a page in a browser
 *   or WebView has no process of its own whose priority could be raised;
 * - preload server addresses (`preLoadServers`): `lbsBackup`, the web SDK keeps the last
 *   address lookup that worked and starts from it at the next login;
 * - reduced-IM mode off (`reducedIM`): dropped, the web SDK has only the full mode, which is what
 *   "off" asks for;
 * - manifest configuration check off (`checkManifestConfig`): dropped, there is no manifest;
 * - disable wake-up (`disableAwake`): dropped, the web SDK never wakes the device; it only runs
 *   while the page does;
 * - thumbnail size 350 (`thumbnailSize`): the thumbnail URL of every picture asks the picture
 *   store for a 350-pixel-wide image (`thumbnailUrl`);
 * - server-time fetch interval 2000 ms (`fetchServerTimeInterval`): dropped, the web SDK fetches
 *   the server time only on request and stamps sent messages with the service's time itself;
 * - FCS on (`enableFcs`): the web SDK's fusion storage (`privateConf.isMixStoreEnable`), on by
 *   default in this SDK line; `privateConf` belongs to private deployments, so it is left unset.
 *
 * Web-only choices: no IndexedDB (the SDK turns it off on iOS WebViews anyway; one behaviour
 * everywhere, the conversation list is kept from the sync and its updates), unread counts and
 * read times synchronised between devices, a quick reconnection on the browser's online event,
 * and no sync of friends, teams or broadcasts, which this app does not have.
 */
export const nimWebOptions = {
  lbsBackup: true,
  db: false,
  syncSessionUnread: true,
  syncMsgReceipts: true,
  quickReconnect: true,
  needReconnect: true,
  syncRelations: false,
  syncFriends: false,
  syncFriendUsers: false,
  syncTeams: false,
  syncSuperTeams: false,
  syncExtraTeamInfo: false,
  syncSuperTeamRoamingMsgs: false,
  syncBroadcastMsgs: false,
  syncAvSignal: false,
  // The SDK's log would carry the login token; it writes none, to the console or its database.
  logLevel: 'off',
  dbLog: false,
} satisfies Partial<NIMGetInstanceOptions>;

const AUTH_TYPES: Record<ImAuthType, number> = { default: 0, dynamic: 1, thirdParty: 2 };

/** Sent and received messages kept so a read receipt can hand the SDK its own record. */
const KEPT_MESSAGES = 500;

interface Session {
  account: string;
  client: NimClient | undefined;
  loggedIn: boolean;
  synced: boolean;
  /** The first sync after a login delivers history, not news; later ones deliver what was missed. */
  syncedOnce: boolean;
  conversations: Map<string, NIMSession>;
  /** Per peer: the time up to which the peer has read this account's messages. */
  receiptTimes: Map<string, number>;
  messages: Map<string, NIMMessage>;
  reconnectTimer: ReturnType<typeof setTimeout> | undefined;
}

type Waiter = (result: ImResult<never>) => void;

const notSignedIn = (): ImResult<never> => ({
  code: ImCode.notLoggedIn,
  errorDetails: '未登录消息服务',
});

/**
 * `ImSdk` over the hosted messaging service's web SDK. Its records are mapped to the shapes the
 * local backend gives, and its failures to the same codes, so the pages cannot tell them apart.
 */
export class NimImSdk implements ImSdk {
  private readonly statusSubject = new Subject<ImAuthStatusEvent>();
  private readonly messagesSubject = new Subject<ImMessage[]>();
  private readonly conversationsSubject = new Subject<ImConversation[]>();
  readonly authStatus: Observable<ImAuthStatusEvent> = this.statusSubject.asObservable();
  readonly receivedMessages: Observable<ImMessage[]> = this.messagesSubject.asObservable();
  readonly conversationUpdates: Observable<ImConversation[]> =
    this.conversationsSubject.asObservable();

  private readonly readFile: (path: string) => Promise<Blob>;
  private readonly loginTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly reconnectAgainMs: number;
  private appKey = '';
  private session: Session | undefined;
  private loginWaiters: ((result: ImResult) => void)[] = [];
  /** SDK calls under way, each answered once. */
  private readonly calls = new Set<Waiter>();
  /** Requests waiting for the link (`connected`) or for the sync (`synced`). */
  private linkWaiters: { synced: boolean; wake: () => void }[] = [];

  constructor(private readonly options: NimImSdkOptions) {
    this.readFile = options.readFile ?? ((path) => readPicture(path));
    this.loginTimeoutMs = options.loginTimeoutMs ?? 3000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15000;
    this.reconnectAgainMs = options.reconnectAgainMs ?? 15000;
  }

  async init(options: ImInitOptions): Promise<ImResult> {
    // The Android settings have their web counterparts in `nimWebOptions` (see there).
    this.appKey = options.appKey;
    if (options.appKey === '')
      return { code: ImCode.badRequest, errorDetails: '缺少消息服务的 app key' };
    return { code: ImCode.ok };
  }

  login(info: ImLoginInfo): Promise<ImResult> {
    // The SDK keeps one instance per account: the previous one must be gone before the next is
    // made, or the two would sign each other out.
    const previousGone = this.endSession(undefined, ImCode.notLoggedIn, '已切换账号');
    const session: Session = {
      account: info.account,
      client: undefined,
      loggedIn: false,
      synced: false,
      syncedOnce: false,
      conversations: new Map(),
      receiptTimes: new Map(),
      messages: new Map(),
      reconnectTimer: undefined,
    };
    this.session = session;
    const answered = new Promise<ImResult>((resolve) => {
      const timer = setTimeout(() => {
        finish({ code: ImCode.unreachable, errorDetails: '连接超时' });
      }, this.loginTimeoutMs);
      const finish = (result: ImResult): void => {
        clearTimeout(timer);
        this.loginWaiters = this.loginWaiters.filter((w) => w !== finish);
        resolve(result);
      };
      this.loginWaiters.push(finish);
    });
    this.emitStatus('connecting');
    // The messaging service refuses these without an answer worth waiting for; the local
    // backend answers them with the same codes.
    if (info.account === '' || info.token === '') {
      const code = info.account === '' ? ImCode.badRequest : ImCode.authFailed;
      void this.endSession('pwdError', code, '登录信息无效');
      return answered;
    }
    void Promise.race([previousGone, pause(1000)]).then(() => {
      if (this.session !== session) return;
      try {
        session.client = this.options.nim.getInstance({
          ...nimWebOptions,
          appKey: this.appKey,
          account: info.account,
          token: info.token,
          authType: AUTH_TYPES[info.authType],
          ...this.callbacks(session),
        });
        // Signed out by a callback that ran at once: that instance is not kept either.
        if (this.session !== session) session.client.destroy({});
      } catch (error) {
        // The SDK checks its options synchronously (an empty account, a missing key).
        void this.endSession('unLogin', failureCode(error), failureText(error, '无法登录消息服务'));
      }
    });
    return answered;
  }

  async logout(): Promise<ImResult> {
    const session = this.session;
    if (session === undefined) return { code: ImCode.ok };
    // The service is told so it stops pushing to this device; do not wait long for it.
    await Promise.race([this.endSession('unLogin', ImCode.notLoggedIn, '已退出登录'), pause(1000)]);
    return { code: ImCode.ok };
  }

  async queryConversations(): Promise<ImResult<ImConversation[]>> {
    const session = await this.ready(true);
    if ('code' in session) return session;
    const list = [...session.conversations.values()]
      .filter((s) => s.scene === P2P)
      .map(toImConversation)
      .sort((a, b) => (b.lastMessageTime ?? 0) - (a.lastMessageTime ?? 0));
    return { code: ImCode.ok, data: list };
  }

  async fetchUserInfoList(accounts: readonly string[]): Promise<ImResult<ImUser[]>> {
    const session = await this.ready(false);
    if ('code' in session) return session;
    // The SDK answers at most NIM_MAX_USERS per call, only for accounts it knows, in its order.
    const chunks: string[][] = [];
    for (let i = 0; i < accounts.length; i += NIM_MAX_USERS) {
      chunks.push(accounts.slice(i, i + NIM_MAX_USERS));
    }
    const results = await Promise.all(
      chunks.map((ids) =>
        this.call<NIMUserNameCard[]>(session, (client, done) =>
          client.getUsers({ accounts: ids, sync: true, done }),
        ),
      ),
    );
    const failed = results.find((result) => result.data === undefined);
    if (failed) return { code: failed.code, errorDetails: failed.errorDetails };
    const cards = new Map(results.flatMap((r) => r.data!).map((card) => [card.account, card]));
    return { code: ImCode.ok, data: accounts.map((id) => toImUser(id, cards.get(id))) };
  }

  async queryMessageHistory(
    anchor: ImMessage,
    limit: number,
    direction: ImQueryDirection,
  ): Promise<ImResult<ImMessage[]>> {
    if (direction !== 'older') {
      return { code: ImCode.badRequest, errorDetails: '只支持查询更早的消息' };
    }
    if (!(limit >= 1)) return { code: ImCode.badRequest, errorDetails: '参数错误' };
    const session = await this.ready(false);
    if ('code' in session) return session;
    const peer = anchor.conversationId;
    const result = await this.call<{ msgs: NIMMessage[] }>(session, (client, done) =>
      client.getHistoryMsgs({
        scene: P2P,
        to: peer,
        // A stored anchor pages from itself (excluded by its id); a created one carries the
        // phone's clock, which may lag the service, so it means "from the newest".
        endTime: anchor.messageId === undefined ? 0 : anchor.timestamp,
        ...(anchor.messageId === undefined ? {} : { lastMsgId: anchor.messageId }),
        limit: Math.min(Math.floor(limit), IM_MAX_HISTORY),
        reverse: false,
        asc: true,
        done,
      }),
    );
    if (result.data === undefined) return { code: result.code, errorDetails: result.errorDetails };
    const page = result.data.msgs
      .filter((m) => m.scene === P2P)
      .sort((a, b) => a.time - b.time)
      .map((m) => this.mapMessage(session, m));
    return { code: ImCode.ok, data: page };
  }

  async createTextMessage(conversationId: string, text: string): Promise<ImResult<ImMessage>> {
    // The web SDK has no unsent message of its own.
    const data = unsentTextMessage(conversationId, this.session?.account ?? '', text);
    return { code: ImCode.ok, data };
  }

  async sendTextMessage(
    conversationId: string,
    text: string,
    options: ImSendOptions = {},
  ): Promise<ImResult<ImMessage>> {
    if (text.length > IM_MAX_TEXT) {
      return { code: ImCode.badRequest, errorDetails: `消息不能超过${IM_MAX_TEXT}字` };
    }
    const session = await this.ready(false);
    if ('code' in session) return session;
    const result = await this.call<NIMMessage>(session, (client, done) =>
      client.sendText({ scene: P2P, to: conversationId, text, done, ...clientIdOf(options) }),
    );
    return this.sent(session, result);
  }

  async sendImageMessage(
    conversationId: string,
    path: string,
    size: number,
    options: ImSendOptions = {},
  ): Promise<ImResult<ImMessage>> {
    const session = await this.ready(false);
    if ('code' in session) return session;
    let picture: File;
    try {
      const blob = pictureOfSize(await this.readFile(path), size);
      picture = new File([blob], pictureName(path), { type: blob.type });
    } catch {
      return { code: ImCode.badRequest, errorDetails: '无法读取图片' };
    }
    return this.sendFile(session, conversationId, 'image', picture, options);
  }

  async sendAudioMessage(
    conversationId: string,
    recording: Blob,
    _duration: number,
    options: ImSendOptions = {},
  ): Promise<ImResult<ImMessage>> {
    // The SDK's file store measures the recording itself (its `dur`); the declared seconds are
    // the local backend's to check.
    const session = await this.ready(false);
    if ('code' in session) return session;
    const voice = new File([recording], 'voice.m4a', { type: recording.type || 'audio/mp4' });
    return this.sendFile(session, conversationId, 'audio', voice, options);
  }

  /** A picture or a voice: the SDK uploads the file to its store and sends the message. */
  private async sendFile(
    session: Session,
    conversationId: string,
    type: 'image' | 'audio',
    file: File,
    options: ImSendOptions,
  ): Promise<ImResult<ImMessage>> {
    const result = await this.call<NIMMessage>(session, (client, done) =>
      client.sendFile({
        scene: P2P,
        to: conversationId,
        type,
        blob: file,
        ...clientIdOf(options),
        done: (error, data) => done(error, data as NIMMessage),
      }),
    );
    if (result.data === undefined && result.code === ImCode.serverError) {
      return {
        code: result.code,
        errorDetails: type === 'image' ? '图片上传失败' : '语音上传失败',
      };
    }
    return this.sent(session, result);
  }

  async sendMessageReceipt(_conversationId: string, message: ImMessage): Promise<ImResult> {
    if (message.messageId === undefined) {
      return { code: ImCode.badRequest, errorDetails: '消息尚未发送' };
    }
    // Only a received message can be acknowledged, as with the local backend.
    if (message.direction !== 'received') {
      return { code: ImCode.notFound, errorDetails: '消息不存在' };
    }
    const session = await this.ready(false);
    if ('code' in session) return session;
    const msg = session.messages.get(message.clientId) ?? rebuilt(session.account, message);
    const result = await this.call<unknown>(session, (client, done) =>
      client.sendMsgReceipt({ msg, done: (error) => done(error, null) }),
    );
    return { code: result.code, errorDetails: result.errorDetails };
  }

  async clearSessionUnreadCount(conversationId: string): Promise<ImResult> {
    const session = await this.ready(false);
    if ('code' in session) return session;
    const result = await this.call<unknown>(session, (client, done) =>
      client.resetSessionUnread(p2pSessionId(conversationId), (error) => done(error, null)),
    );
    return { code: result.code, errorDetails: result.errorDetails };
  }

  // ---- the SDK's callbacks ---------------------------------------------------------------------

  private callbacks(session: Session): Partial<NIMGetInstanceOptions> {
    const current = () => this.session === session;
    return {
      onconnect: () => {
        if (!current()) return;
        session.loggedIn = true;
        session.synced = false;
        this.emitStatus('loggedIn');
        this.emitStatus('dataSyncStart');
        this.resolveLogin({ code: ImCode.ok });
        this.wake();
      },
      onwillreconnect: () => {
        if (!current()) return;
        session.loggedIn = false;
        session.synced = false;
        this.resolveLogin({ code: ImCode.unreachable, errorDetails: '无法连接消息服务' });
        this.emitStatus('netBroken');
        this.emitStatus('connecting');
      },
      ondisconnect: (data) => {
        if (current()) this.onDisconnect(session, data);
      },
      onsyncdone: () => {
        if (!current()) return;
        session.synced = true;
        session.syncedOnce = true;
        this.emitStatus('dataSyncFinish');
        this.wake();
      },
      onsessions: (sessions) => {
        if (current()) for (const s of sessions) this.keepSession(session, s);
      },
      onupdatesessions: (sessions) => {
        if (!current()) return;
        const changed = sessions.filter((s) => s.scene === P2P);
        for (const s of changed) this.keepSession(session, s);
        if (changed.length > 0) this.conversationsSubject.next(changed.map(toImConversation));
      },
      onMsgReceipts: (receipts) => {
        if (!current()) return;
        for (const receipt of receipts) {
          if (!('sessionId' in receipt) || !receipt.sessionId.startsWith(`${P2P}-`)) continue;
          this.keepReceiptTime(
            session,
            receipt.sessionId.slice(P2P.length + 1),
            receipt.msgReceiptTime,
          );
        }
      },
      onmsg: (message) => {
        if (current()) this.deliver(session, [message]);
      },
      onofflinemsgs: ({ msgs }) => {
        // After a reconnection this is what arrived while the link was down.
        if (current() && session.syncedOnce) this.deliver(session, msgs);
      },
    };
  }

  private onDisconnect(
    session: Session,
    data: NIMOnDisconnectResultKicked | NIMOnDisconnectResultOffline | NIMOnDisconnectResultOther,
  ): void {
    session.loggedIn = false;
    session.synced = false;
    if (data.code === 'kicked') {
      const reason = (data as NIMOnDisconnectResultKicked).reason;
      const byOtherClient = reason === 'samePlatformKick' || reason === 'otherPlatformKick';
      void this.endSession(
        byOtherClient ? 'kickOutByOtherClient' : 'kickOut',
        ImCode.notLoggedIn,
        '已在其他设备登录',
      );
      return;
    }
    if (typeof data.code === 'number') {
      // The service refused the login: retrying the same account and token cannot help.
      const refused = data.code === ImCode.authFailed;
      const status: ImAuthStatus = refused
        ? 'pwdError'
        : data.code === 403 || data.code === 422
          ? 'forbidden'
          : 'unLogin';
      this.resolveLogin({ code: data.code, errorDetails: refused ? '登录信息无效' : data.message });
      void this.endSession(
        status,
        ImCode.notLoggedIn,
        refused ? '登录信息无效' : '无法登录消息服务',
      );
      return;
    }
    if (data.code === 'logout' || data.code === 'manuallyDisconnect') {
      void this.endSession('unLogin', ImCode.notLoggedIn, '已退出登录');
      return;
    }
    // The link is gone (the network went away, or every reconnection failed): keep the session
    // and ask again later, as the local backend does.
    this.resolveLogin({ code: ImCode.unreachable, errorDetails: '无法连接消息服务' });
    this.emitStatus('netBroken');
    if (data.code === 'allAttemptsFailed' && session.reconnectTimer === undefined) {
      session.reconnectTimer = setTimeout(() => {
        session.reconnectTimer = undefined;
        if (this.session !== session || session.client === undefined) return;
        this.emitStatus('connecting');
        session.client.connect();
      }, this.reconnectAgainMs);
    }
  }

  private deliver(session: Session, messages: readonly NIMMessage[]): void {
    const received = messages
      .filter((m) => m.scene === P2P && m.flow === 'in')
      .sort((a, b) => a.time - b.time);
    if (received.length === 0) return;
    this.messagesSubject.next(received.map((m) => this.mapMessage(session, m)));
  }

  private keepSession(session: Session, record: NIMSession): void {
    if (record.scene !== P2P) return;
    const previous = session.conversations.get(record.to);
    session.conversations.set(record.to, { ...previous, ...record });
    if (record.msgReceiptTime !== undefined) {
      this.keepReceiptTime(session, record.to, record.msgReceiptTime);
    }
  }

  private keepReceiptTime(session: Session, peer: string, time: number): void {
    session.receiptTimes.set(peer, Math.max(time, session.receiptTimes.get(peer) ?? 0));
  }

  private mapMessage(session: Session, message: NIMMessage): ImMessage {
    session.messages.delete(message.idClient);
    session.messages.set(message.idClient, message);
    if (session.messages.size > KEPT_MESSAGES) {
      const oldest = session.messages.keys().next().value;
      if (oldest !== undefined) session.messages.delete(oldest);
    }
    const peer = message.target || (message.flow === 'out' ? message.to : message.from);
    return toImMessage(message, session.receiptTimes.get(peer));
  }

  private sent(session: Session, result: ImResult<NIMMessage>): ImResult<ImMessage> {
    if (result.data === undefined) return { code: result.code, errorDetails: result.errorDetails };
    return { code: ImCode.ok, data: this.mapMessage(session, result.data) };
  }

  // ---- session and requests --------------------------------------------------------------------

  /**
   * The signed-in session once its link is up (and, with `synced`, its sync is done); a failure
   * result when signed out, signed out meanwhile, or not back within the request timeout.
   */
  private async ready(synced: boolean): Promise<Session | ImResult<never>> {
    const session = this.session;
    if (session === undefined) return notSignedIn();
    const isReady = () => session.loggedIn && (!synced || session.synced);
    if (!isReady()) {
      await new Promise<void>((resolve) => {
        const waiter = { synced, wake: () => done() };
        const timer = setTimeout(() => done(), this.requestTimeoutMs);
        const done = () => {
          clearTimeout(timer);
          this.linkWaiters = this.linkWaiters.filter((w) => w !== waiter);
          resolve();
        };
        this.linkWaiters.push(waiter);
      });
    }
    if (this.session !== session) return notSignedIn();
    if (!isReady()) return { code: ImCode.timeout, errorDetails: '请求超时' };
    return session;
  }

  private wake(): void {
    for (const waiter of [...this.linkWaiters]) {
      if (!waiter.synced || this.session?.synced) waiter.wake();
    }
  }

  /** One SDK call with a `done` callback, as a result; a call that never answers times out. */
  private call<T>(
    session: Session,
    start: (client: NimClient, done: (error: unknown, data: T) => void) => void,
  ): Promise<ImResult<T>> {
    const client = session.client;
    if (client === undefined || this.session !== session) return Promise.resolve(notSignedIn());
    return new Promise((resolve) => {
      const finish = (result: ImResult<T>): void => {
        if (!this.calls.delete(finish as Waiter)) return;
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => {
        finish({ code: ImCode.timeout, errorDetails: '请求超时' });
      }, this.requestTimeoutMs);
      // A sign-out while the call runs answers it at once (`endSession`).
      this.calls.add(finish as Waiter);
      try {
        start(client, (error, data) => {
          if (this.session !== session) finish(notSignedIn());
          else if (error) finish(failed(error));
          else finish({ code: ImCode.ok, data });
        });
      } catch (error) {
        // The SDK checks its arguments synchronously.
        finish(failed(error));
      }
    });
  }

  /**
   * Ends the session: waiting logins and calls are answered, the status (if any) is reported,
   * and the SDK client is let go: `destroy` is answered when the service has been told.
   */
  private endSession(
    status: ImAuthStatus | undefined,
    code: number,
    reason: string,
  ): Promise<void> {
    const session = this.session;
    this.resolveLogin({ code, errorDetails: reason });
    if (session === undefined) return Promise.resolve();
    if (session.reconnectTimer !== undefined) clearTimeout(session.reconnectTimer);
    this.session = undefined;
    for (const waiter of [...this.linkWaiters]) waiter.wake();
    for (const finish of [...this.calls]) finish({ code, errorDetails: reason });
    if (status !== undefined) this.emitStatus(status);
    const client = session.client;
    if (client === undefined) return Promise.resolve();
    return new Promise<void>((resolve) => {
      try {
        client.destroy({ done: () => resolve() });
      } catch {
        // A client that never connected may refuse; it is dropped either way.
        resolve();
      }
    });
  }

  private resolveLogin(result: ImResult): void {
    for (const waiter of [...this.loginWaiters]) waiter(result);
  }

  private emitStatus(status: ImAuthStatus): void {
    this.statusSubject.next({ status });
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function failed(error: unknown): ImResult<never> {
  return { code: failureCode(error), errorDetails: failureText(error, '请求失败') };
}

/** A received message's SDK record, for one that is no longer kept. */
function rebuilt(me: string, message: ImMessage): NIMMessage {
  return {
    scene: P2P,
    from: message.senderId,
    to: me,
    target: message.conversationId,
    sessionId: p2pSessionId(message.conversationId),
    time: message.timestamp,
    userUpdateTime: 0,
    type: 'text',
    flow: 'in',
    status: 'success',
    idClient: message.clientId,
    ...(message.messageId === undefined ? {} : { idServer: message.messageId }),
  } as NIMMessage;
}

/**
 * The SDK's own client-id field: with `resend` it sends under the id given instead of a new one,
 * so a retry of a message that did arrive is not stored twice.
 */
function clientIdOf(options: ImSendOptions): { idClient?: string; resend?: boolean } {
  return options.clientId === undefined ? {} : { idClient: options.clientId, resend: true };
}
