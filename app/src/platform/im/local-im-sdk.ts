import {
  IM_CLOSE_KICKED,
  IM_MAX_USERS,
  IM_PATH,
  type ImClientFrame,
  ImCode,
  type ImLoginFrame,
  type ImRequest,
  type ImResultData,
  type ImServerFrame,
  type ImWireConversation,
  type ImWireMessage,
} from '@sy/protocol';
import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';

import type {
  ImAuthStatus,
  ImAuthStatusEvent,
  ImConversation,
  ImFileUpload,
  ImInitOptions,
  ImLoginInfo,
  ImMessage,
  ImQueryDirection,
  ImResult,
  ImSdk,
  ImSendOptions,
  ImUser,
} from './im-sdk.ts';
import { randomId } from './random-id.ts';
import { pictureName, pictureOfSize, readPicture } from './read-picture.ts';
import { serverFrame } from './server-frame.ts';
import { unsentTextMessage } from './unsent-text-message.ts';

/** The part of a WebSocket this client uses: the browser's and the `ws` package's both fit. */
export interface ImSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: never) => void) | null;
}

export interface LocalImSdkOptions {
  /** The API base URL; the socket goes to `/im` on its origin. */
  apiBaseUrl: string;
  /**
   * The app's upload call for chat pictures and voices (`uploadImFile` over the app's
   * `Network`); without one neither can be sent.
   */
  uploadFile?: ImFileUpload;
  /** Opens a socket; the browser's WebSocket by default. */
  openSocket?: (url: string) => ImSocket;
  /** Reads a picked picture; by default fetches the path (a blob:, file or http URL). */
  readFile?: (path: string) => Promise<Blob>;
  fetch?: typeof fetch;
  /** How long `login` waits for the backend before it answers with a failure. */
  loginTimeoutMs?: number;
  /** How long a request waits, also across a reconnection, before it fails. */
  requestTimeoutMs?: number;
  /** Waits between reconnection attempts; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** Idle time after which the client pings; twice that without any frame drops the link. */
  heartbeatMs?: number;
  /** How long one connection attempt may take up to the login answer before it is abandoned. */
  attemptTimeoutMs?: number;
  /** Connectivity changes: when the network comes back, a waiting reconnection starts at once. */
  onlineChanges?: Observable<boolean>;
}

/** A peer has read this account's messages up to `messageId`. */
export interface ImReceipt {
  conversationId: string;
  messageId: string;
  timestamp: number;
}

type RequestType = keyof ImResultData;
/** The fields of a request of type `K` (each kind of send its own), as the contract types them. */
type RequestBody<K extends RequestType> =
  Extract<ImRequest, { type: K }> extends infer F
    ? F extends { type: K }
      ? Omit<F, 'type'>
      : never
    : never;

interface Pending {
  frame: ImClientFrame;
  /** The socket the frame last went out on. */
  transmitted?: ImSocket | undefined;
  resolve: (result: ImResult<unknown>) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Session {
  account: string;
  token: string;
}

const SOCKET_OPEN = 1;

/**
 * `ImSdk` over the reference service's WebSocket. Requests made while the link is down wait for
 * the next login and are sent again after a reconnection; sends carry a client id the service
 * deduplicates, and received messages carry a sequence number, so a dropped link neither loses nor
 * repeats anything.
 */
export class LocalImSdk implements ImSdk {
  private readonly statusSubject = new Subject<ImAuthStatusEvent>();
  private readonly messagesSubject = new Subject<ImMessage[]>();
  private readonly conversationsSubject = new Subject<ImConversation[]>();
  private readonly receiptsSubject = new Subject<ImReceipt>();
  readonly authStatus: Observable<ImAuthStatusEvent> = this.statusSubject.asObservable();
  readonly receivedMessages: Observable<ImMessage[]> = this.messagesSubject.asObservable();
  readonly conversationUpdates: Observable<ImConversation[]> =
    this.conversationsSubject.asObservable();
  /** Read receipts from peers. */
  readonly receipts: Observable<ImReceipt> = this.receiptsSubject.asObservable();

  private readonly socketUrl: string;
  private readonly openSocket: (url: string) => ImSocket;
  private readonly readFile: (path: string) => Promise<Blob>;
  private readonly fetchFn: typeof fetch;
  private readonly loginTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly retryDelaysMs: readonly number[];
  private readonly heartbeatMs: number;
  private readonly attemptTimeoutMs: number;

  private session: Session | undefined;
  private socket: ImSocket | undefined;
  private loggedIn = false;
  /**
   * How far the current account's received messages are held without a gap, by the numbers the
   * service gives each receiver's messages: a reconnection's replay starts after it.
   */
  private lastSeq: number | undefined;
  /** Numbers received past a gap (a push lost or overtaken): shown once, counted once it closes. */
  private readonly ahead = new Set<number>();
  /** The account's last stored number at the latest login: its replay brings all up to there. */
  private replayedTo = 0;
  private nextId = 1;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private attemptTimer: ReturnType<typeof setTimeout> | undefined;
  private lastFrameAt = 0;
  private loginFrameId = 0;
  private readonly pending = new Map<number, Pending>();
  /**
   * Sends already on the wire whose caller was answered with a timeout: the backend may still
   * store them, and its late answer then reaches the app as this account's own message.
   */
  private readonly lateSends = new Set<number>();
  private loginWaiters: ((result: ImResult) => void)[] = [];

  constructor(private readonly options: LocalImSdkOptions) {
    const base = new URL(options.apiBaseUrl);
    this.socketUrl = `${base.protocol === 'https:' ? 'wss:' : 'ws:'}//${base.host}${IM_PATH}`;
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as ImSocket);
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.readFile = options.readFile ?? ((path) => readPicture(path, this.fetchFn));
    this.loginTimeoutMs = options.loginTimeoutMs ?? 3000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15000;
    this.retryDelaysMs = options.retryDelaysMs ?? [500, 1000, 2000, 4000, 8000, 15000];
    this.heartbeatMs = options.heartbeatMs ?? 25000;
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? 10000;
    options.onlineChanges?.subscribe((online) => {
      if (online) this.retryNow();
    });
  }

  async init(_options: ImInitOptions): Promise<ImResult> {
    return { code: ImCode.ok };
  }

  login(info: ImLoginInfo): Promise<ImResult> {
    const sameAccount = this.session?.account === info.account;
    this.dropSocket();
    this.clearRetry();
    if (!sameAccount) {
      this.forgetCursor();
      this.failPending(ImCode.notLoggedIn, '已切换账号');
    }
    this.session = { account: info.account, token: info.token };
    this.attempt = 0;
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
    this.connect();
    return answered;
  }

  async logout(): Promise<ImResult> {
    if (this.session === undefined) return { code: ImCode.ok };
    if (this.loggedIn) {
      // Tell the service first so it stops pushing to us; do not wait long for it.
      await Promise.race([
        this.request('logout', {}),
        new Promise((resolve) => setTimeout(resolve, 1000)),
      ]);
    }
    this.endSession('unLogin', ImCode.notLoggedIn, '已退出登录');
    return { code: ImCode.ok };
  }

  async queryConversations(): Promise<ImResult<ImConversation[]>> {
    const result = await this.request('conversations', {});
    return mapData(result, (data) => data.conversations.map(toConversation));
  }

  async fetchUserInfoList(accounts: readonly string[]): Promise<ImResult<ImUser[]>> {
    // The service answers at most IM_MAX_USERS per query; a long conversation list takes several.
    const chunks: string[][] = [];
    for (let i = 0; i < accounts.length; i += IM_MAX_USERS) {
      chunks.push(accounts.slice(i, i + IM_MAX_USERS));
    }
    if (chunks.length === 0) chunks.push([]);
    const results = await Promise.all(
      chunks.map((ids) => this.request('users', { accounts: ids })),
    );
    const failed = results.find((result) => result.code !== ImCode.ok || result.data === undefined);
    if (failed) return { code: failed.code, errorDetails: failed.errorDetails };
    return { code: ImCode.ok, data: results.flatMap((result) => result.data!.users) };
  }

  async queryMessageHistory(
    anchor: ImMessage,
    limit: number,
    direction: ImQueryDirection,
  ): Promise<ImResult<ImMessage[]>> {
    if (direction !== 'older') {
      return { code: ImCode.badRequest, errorDetails: '只支持查询更早的消息' };
    }
    // A stored anchor pages by the service's own order; a created one means "from the newest".
    const result = await this.request('history', {
      conversationId: anchor.conversationId,
      limit,
      ...(anchor.messageId === undefined ? {} : { beforeMsgId: anchor.messageId }),
    });
    return mapData(result, (data) => data.messages.map((m) => this.toMessage(m)));
  }

  async createTextMessage(conversationId: string, text: string): Promise<ImResult<ImMessage>> {
    const data = unsentTextMessage(conversationId, this.session?.account ?? '', text);
    return { code: ImCode.ok, data };
  }

  async sendTextMessage(
    conversationId: string,
    text: string,
    options: ImSendOptions = {},
  ): Promise<ImResult<ImMessage>> {
    const result = await this.request('send', {
      clientId: options.clientId ?? randomId(),
      to: conversationId,
      kind: 'text',
      text,
    });
    return mapData(result, (data) => this.toMessage(data.message));
  }

  async sendImageMessage(
    conversationId: string,
    path: string,
    size: number,
    options: ImSendOptions = {},
  ): Promise<ImResult<ImMessage>> {
    const uploaded = await this.upload(path, size, options.onProgress);
    return this.sendUploaded(conversationId, uploaded, { kind: 'image' }, options);
  }

  async sendAudioMessage(
    conversationId: string,
    recording: Blob,
    duration: number,
    options: ImSendOptions = {},
  ): Promise<ImResult<ImMessage>> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await recording.arrayBuffer());
    } catch {
      return { code: ImCode.badRequest, errorDetails: '无法读取录音' };
    }
    const uploaded = await this.uploadFile({ kind: 'audio', fileName: 'voice.m4a', bytes });
    return this.sendUploaded(conversationId, uploaded, { kind: 'audio', duration }, options);
  }

  /** Sends the message of an uploaded file, once the upload has answered its URL. */
  private async sendUploaded(
    conversationId: string,
    uploaded: ImResult<string>,
    fields: { kind: 'image' } | { kind: 'audio'; duration: number },
    options: ImSendOptions,
  ): Promise<ImResult<ImMessage>> {
    if (uploaded.data === undefined)
      return { code: uploaded.code, errorDetails: uploaded.errorDetails };
    const result = await this.request('send', {
      clientId: options.clientId ?? randomId(),
      to: conversationId,
      url: uploaded.data,
      ...fields,
    });
    return mapData(result, (data) => this.toMessage(data.message));
  }

  async sendMessageReceipt(conversationId: string, message: ImMessage): Promise<ImResult> {
    if (message.messageId === undefined) {
      return { code: ImCode.badRequest, errorDetails: '消息尚未发送' };
    }
    const result = await this.request('receipt', { conversationId, msgId: message.messageId });
    return { code: result.code, errorDetails: result.errorDetails };
  }

  async clearSessionUnreadCount(conversationId: string): Promise<ImResult> {
    const result = await this.request('clearUnread', { conversationId });
    return { code: result.code, errorDetails: result.errorDetails };
  }

  // ---- connection ----------------------------------------------------------------------------

  private connect(): void {
    const session = this.session;
    if (session === undefined) return;
    this.emitStatus('connecting');
    let socket: ImSocket;
    try {
      socket = this.openSocket(this.socketUrl);
    } catch {
      this.onLinkLost();
      return;
    }
    this.socket = socket;
    // A link that opens but never answers (or never opens) must not stall the retries.
    this.attemptTimer = setTimeout(() => {
      if (this.socket !== socket || this.loggedIn) return;
      this.dropSocket();
      this.onLinkLost();
    }, this.attemptTimeoutMs);
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.lastFrameAt = Date.now();
      this.emitStatus('logging');
      this.loginFrameId = this.nextId++;
      const frame: ImLoginFrame = {
        type: 'login',
        id: this.loginFrameId,
        account: session.account,
        token: session.token,
        ...(this.lastSeq === undefined ? {} : { since: this.lastSeq }),
      };
      socket.send(JSON.stringify(frame));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      this.lastFrameAt = Date.now();
      const frame = serverFrame(event.data);
      if (frame !== undefined) this.onFrame(frame);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if (event.code === IM_CLOSE_KICKED) {
        // The kick frame normally arrives first; a bare close code means the same.
        if (this.session !== undefined) this.endSession('kickOut', ImCode.notLoggedIn, '已被登出');
        return;
      }
      this.onLinkLost();
    };
    socket.onerror = () => {
      // A close event follows.
    };
  }

  private onFrame(frame: ImServerFrame): void {
    switch (frame.type) {
      case 'result':
        if (frame.id === this.loginFrameId) this.onLoginAnswer(frame.code, frame.data);
        else this.answer(frame.id, frame.code, frame.data, frame.message);
        return;
      case 'messages': {
        const fresh = frame.messages.filter(
          (m) => this.lastSeq === undefined || (m.seq > this.lastSeq && !this.ahead.has(m.seq)),
        );
        if (fresh.length === 0) return;
        this.lastSeq ??= Math.min(...fresh.map((m) => m.seq)) - 1;
        for (const m of fresh) this.ahead.add(m.seq);
        this.advanceCursor();
        this.messagesSubject.next(fresh.map((m) => this.toMessage(m)));
        return;
      }
      case 'conversationUpdate':
        if (frame.conversations.length > 0) {
          this.conversationsSubject.next(frame.conversations.map(toConversation));
        }
        return;
      case 'receipt':
        this.receiptsSubject.next({
          conversationId: frame.conversationId,
          messageId: frame.msgId,
          timestamp: frame.time,
        });
        return;
      case 'synced':
        // The replay brought everything up to the login's number: gaps below it are closed.
        if (this.lastSeq !== undefined && this.replayedTo > this.lastSeq) {
          this.lastSeq = this.replayedTo;
        }
        this.advanceCursor();
        this.emitStatus('dataSyncFinish');
        return;
      case 'kick':
        this.endSession(
          frame.reason === 'otherClient' ? 'kickOutByOtherClient' : 'kickOut',
          ImCode.notLoggedIn,
          '已在其他设备登录',
        );
        return;
    }
  }

  private onLoginAnswer(code: number, data: unknown): void {
    if (code === ImCode.ok) {
      this.loggedIn = true;
      this.attempt = 0;
      this.clearAttemptTimer();
      const lastSeq = (data as ImResultData['login'] | undefined)?.lastSeq;
      // Fresh: start after what is stored. Ahead of the service (its data was reset): follow it,
      // or every new message would look like one already seen.
      if (typeof lastSeq === 'number' && (this.lastSeq === undefined || this.lastSeq > lastSeq)) {
        this.forgetCursor();
        this.lastSeq = lastSeq;
      }
      this.replayedTo = typeof lastSeq === 'number' ? lastSeq : 0;
      this.emitStatus('loggedIn');
      this.emitStatus('dataSyncStart');
      this.startHeartbeat();
      this.resolveLogin({ code });
      for (const pending of this.pending.values()) this.transmit(pending);
      return;
    }
    if (code === ImCode.authFailed || code === ImCode.badRequest) {
      // Trying the same account and token again cannot help.
      this.resolveLogin({ code, errorDetails: '登录信息无效' });
      this.endSession('pwdError', ImCode.notLoggedIn, '登录信息无效');
      return;
    }
    // Anything else is the service's trouble: try again later.
    this.resolveLogin({ code });
    this.dropSocket();
    this.onLinkLost();
  }

  /** Moves the cursor over the numbers that follow it without a gap. */
  private advanceCursor(): void {
    if (this.lastSeq === undefined) return;
    while (this.ahead.delete(this.lastSeq + 1)) this.lastSeq += 1;
    for (const seq of this.ahead) if (seq <= this.lastSeq) this.ahead.delete(seq);
  }

  private forgetCursor(): void {
    this.lastSeq = undefined;
    this.ahead.clear();
    this.replayedTo = 0;
  }

  /** The link broke or could not be made: report it, keep requests, try again. */
  private onLinkLost(): void {
    this.loggedIn = false;
    this.stopHeartbeat();
    if (this.session === undefined) return;
    this.resolveLogin({ code: ImCode.unreachable, errorDetails: '无法连接消息服务' });
    this.emitStatus('netBroken');
    const delays = this.retryDelaysMs;
    const delay = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000;
    this.attempt += 1;
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  private endSession(status: ImAuthStatus, code: number, reason: string): void {
    // A login still waiting for its first answer gets this one.
    this.resolveLogin({ code, errorDetails: reason });
    this.session = undefined;
    this.forgetCursor();
    this.clearRetry();
    this.dropSocket();
    this.failPending(code, reason);
    this.emitStatus(status);
  }

  private dropSocket(): void {
    // Answers to frames of this socket can no longer come.
    this.lateSends.clear();
    this.loggedIn = false;
    this.stopHeartbeat();
    this.clearAttemptTimer();
    const socket = this.socket;
    this.socket = undefined;
    if (socket === undefined) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened may throw in some browsers; it is gone either way.
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    const tick = Math.max(50, Math.floor(this.heartbeatMs / 2));
    this.heartbeatTimer = setInterval(() => {
      const idle = Date.now() - this.lastFrameAt;
      if (idle >= this.heartbeatMs * 2) {
        // The link is silently dead (a phone that slept, a lost Wi-Fi): start over.
        this.dropSocket();
        this.onLinkLost();
      } else if (idle >= this.heartbeatMs) {
        void this.request('ping', {});
      }
    }, tick);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private clearAttemptTimer(): void {
    if (this.attemptTimer !== undefined) clearTimeout(this.attemptTimer);
    this.attemptTimer = undefined;
  }

  /** Skips the rest of the wait before the next reconnection attempt. */
  private retryNow(): void {
    if (this.session === undefined || this.retryTimer === undefined) return;
    this.clearRetry();
    this.attempt = 0;
    this.connect();
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private resolveLogin(result: ImResult): void {
    for (const waiter of [...this.loginWaiters]) waiter(result);
  }

  private emitStatus(status: ImAuthStatus): void {
    this.statusSubject.next({ status });
  }

  // ---- requests ------------------------------------------------------------------------------

  private request<K extends RequestType>(
    type: K,
    body: RequestBody<K>,
  ): Promise<ImResult<ImResultData[K]>> {
    if (this.session === undefined) {
      return Promise.resolve({ code: ImCode.notLoggedIn, errorDetails: '未登录消息服务' });
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      const pending: Pending = {
        frame: { ...(body as object), type, id } as ImClientFrame,
        resolve: resolve as (result: ImResult<unknown>) => void,
        timer: setTimeout(() => {
          this.pending.delete(id);
          if (type === 'send' && pending.transmitted === this.socket) this.lateSends.add(id);
          resolve({ code: ImCode.timeout, errorDetails: '请求超时' });
        }, this.requestTimeoutMs),
      };
      this.pending.set(id, pending);
      if (this.loggedIn) this.transmit(pending);
    });
  }

  private transmit(pending: Pending): void {
    const socket = this.socket;
    if (socket === undefined || socket.readyState !== SOCKET_OPEN) return;
    socket.send(JSON.stringify(pending.frame));
    pending.transmitted = socket;
  }

  private answer(id: number, code: number, data: unknown, message: string | undefined): void {
    const pending = this.pending.get(id);
    if (pending === undefined) {
      if (this.lateSends.delete(id) && code === ImCode.ok) {
        const stored = (data as ImResultData['send'] | undefined)?.message;
        if (stored !== undefined) this.messagesSubject.next([this.toMessage(stored)]);
      }
      return;
    }
    this.pending.delete(id);
    clearTimeout(pending.timer);
    const result: ImResult<unknown> = { code };
    if (code === ImCode.ok) result.data = data;
    if (message !== undefined) result.errorDetails = message;
    pending.resolve(result);
  }

  private failPending(code: number, reason: string): void {
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      clearTimeout(pending.timer);
      pending.resolve({ code, errorDetails: reason });
    }
  }

  // ---- pictures ------------------------------------------------------------------------------

  /** Reads a picked picture and uploads it through the app's upload call; answers its URL. */
  private async upload(
    path: string,
    size: number,
    onProgress?: (fraction: number) => void,
  ): Promise<ImResult<string>> {
    if (this.session === undefined) {
      return { code: ImCode.notLoggedIn, errorDetails: '未登录消息服务' };
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await pictureOfSize(await this.readFile(path), size).arrayBuffer());
    } catch {
      return { code: ImCode.badRequest, errorDetails: '无法读取图片' };
    }
    const file = { kind: 'image' as const, fileName: pictureName(path), bytes };
    return this.uploadFile(onProgress === undefined ? file : { ...file, onProgress });
  }

  /** One file through the app's upload call; answers its URL. */
  private async uploadFile(file: Parameters<ImFileUpload>[0]): Promise<ImResult<string>> {
    const failed = file.kind === 'image' ? '图片上传失败' : '语音上传失败';
    if (this.session === undefined) {
      return { code: ImCode.notLoggedIn, errorDetails: '未登录消息服务' };
    }
    const upload = this.options.uploadFile;
    if (upload === undefined) return { code: ImCode.unreachable, errorDetails: failed };
    try {
      return await upload(file);
    } catch {
      return { code: ImCode.unreachable, errorDetails: failed };
    }
  }

  // ---- records -------------------------------------------------------------------------------

  private toMessage(wire: ImWireMessage): ImMessage {
    const me = this.session?.account;
    const outgoing = wire.from === me;
    const message: ImMessage = {
      messageId: wire.msgId,
      clientId: wire.clientId,
      conversationId: outgoing ? wire.to : wire.from,
      direction: outgoing ? 'outgoing' : 'received',
      senderId: wire.from,
      timestamp: wire.time,
      messageType: wire.type,
    };
    if (wire.text !== undefined) message.text = wire.text;
    if (wire.image !== undefined) message.attachment = { ...wire.image };
    if (wire.audio !== undefined) message.attachment = { ...wire.audio };
    if (wire.read !== undefined) message.isRemoteRead = wire.read;
    return message;
  }
}

function toConversation(wire: ImWireConversation): ImConversation {
  const conversation: ImConversation = { id: wire.id, unreadCount: wire.unread };
  if (wire.lastTime !== undefined) conversation.lastMessageTime = wire.lastTime;
  if (wire.lastText !== undefined) conversation.lastMessageText = wire.lastText;
  return conversation;
}

function mapData<T, U>(result: ImResult<T>, map: (data: T) => U): ImResult<U> {
  if (result.code !== ImCode.ok || result.data === undefined) {
    return { code: result.code, errorDetails: result.errorDetails };
  }
  return { code: result.code, data: map(result.data) };
}
