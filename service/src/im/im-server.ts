import crypto from 'node:crypto';

import fastifyWebsocket from '@fastify/websocket';
import {
  IM_CLOSE_KICKED,
  IM_MAX_HISTORY,
  IM_PATH,
  type ImClientFrame,
  ImCode,
  type ImHistoryFrame,
  type ImLoginFrame,
  type ImReceiptFrame,
  type ImSendFrame,
  type ImServerFrame,
  type ImUsersFrame,
  type ImWireAudio,
  type ImWireConversation,
  type ImWireMessage,
  type ImWireUser,
  parseUid,
} from '@sy/protocol';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import type { Db } from '../db/open-database.ts';
import { Unavailable, unavailableText } from '../http/unavailable.ts';
import type { ImBus, ImBusEvent } from './im-bus.ts';
import { checkFrame, isRefusal } from './im-frame-check.ts';
import type { ImPresence } from './im-presence.ts';
import {
  defaultImSendRate,
  type ImSendAllowance,
  ImSendLimit,
  type ImSendRate,
} from './im-send-limit.ts';
import { ImStore, type ImThumbnailRow, type NewMessage, type StoredMessage } from './im-store.ts';
import { makeThumbnail } from './im-thumbnail.ts';
import { serverFrameMismatch } from './server-frame-check.ts';

export interface ImProfile {
  nickname?: string | undefined;
  /** Absolute URL of the avatar. */
  avatar?: string | undefined;
}

/** What the IM server needs of the API's accounts. */
export interface ImAccounts {
  /** True when `token` is a live login token of `uid`. */
  verifyToken(uid: string, token: string): boolean | Promise<boolean>;
  /** Profiles of the uids that exist, URLs written with `origin`; unknown uids are left out. */
  profiles(
    uids: readonly string[],
    origin: string,
  ): ReadonlyMap<string, ImProfile> | Promise<ReadonlyMap<string, ImProfile>>;
  /**
   * Runs inside the transaction that stores a message from `from` to `to`: holds both accounts
   * until it ends, so that once a deletion or ban is answered, on whichever instance, no message
   * of it is stored any more. Says why this one may not be (undefined: it may).
   */
  holdForSend?(from: string, to: string): Promise<ImSendHold>;
}

/** Why a message may not be stored: an account gone, or the sender's ban in the user's words. */
export type ImSendHold = { gone: 'sender' | 'receiver' } | { banned: string } | undefined;

/** The service's file store, as far as picture and voice messages need it. */
export interface ImFiles {
  /** The stored name behind a URL the upload path answered `uid` for a picture; else undefined. */
  uploadedImage(url: string, uid: string): Promise<string | undefined>;
  /** The same for a voice message's recording. */
  uploadedAudio(url: string, uid: string): Promise<string | undefined>;
  /**
   * The recording's own length in milliseconds when it is audio of the declared whole seconds
   * (at most `IM_MAX_AUDIO_SECONDS` and a second more); else undefined.
   */
  audioLength(name: string, declaredSeconds: number): Promise<number | undefined>;
  read(name: string): Promise<Buffer>;
  /** Stores bytes and gives their stored name. */
  save(bytes: Uint8Array, ext: 'jpg'): Promise<string>;
  /** Absolute URL of a stored file. */
  urlOf(origin: string, name: string): string;
}

export interface ImServerOptions {
  db: Db;
  /**
   * Reaches the other instances of the service (several behind one load balancer): pushes for
   * accounts connected there, and sign-outs. Without it this instance is the only one.
   */
  bus?: ImBus | undefined;
  /** Who is connected to the other instances (with `bus`). */
  presence?: ImPresence | undefined;
  /**
   * A new message for an account connected nowhere, with the unread count of its conversation
   * there: the notifications take it from here (never awaited by the send).
   */
  onOffline?: ((message: ImWireMessage, unread: number) => void) | undefined;
  /** Service clock, milliseconds since the epoch: the time of every stored message. */
  now?: () => number;
  accounts: ImAccounts;
  files: ImFiles;
  /** The origin a client reached us at, for the absolute URLs written to it. */
  originOf: (request: FastifyRequest) => string;
  /** Seconds between heartbeats; a connection that sent no pong since the last one is dropped. */
  heartbeatSeconds?: number | undefined;
  /** How long a connection may stay without a login (default 10 s). */
  loginTimeoutMs?: number | undefined;
  /** How fast one account may send; default `defaultImSendRate`. */
  sendRate?: Partial<ImSendRate> | undefined;
  /** The allowance shared by every instance (over Redis); default: one of this process at `sendRate`. */
  sendLimit?: ImSendAllowance | undefined;
  /** Told of every message stored from a sender here (in) and pushed to a receiver here (out). */
  onMessages?: ((direction: 'in' | 'out', count: number) => void) | undefined;
  /** Told of every send refused by the send limit. */
  onSendLimited?: (() => void) | undefined;
  /** Every frame sent is checked against its schema first (tests; it costs time on every frame). */
  checkFrames?: boolean | undefined;
}

const MAX_FRAME_BYTES = 64 * 1024;
/**
 * What may wait unsent for one client. A client that stops reading would otherwise have every
 * answer and push kept in memory; past this it is closed and, if real, reconnects with `since`.
 */
export const IM_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Close codes: a client that sends nothing useful, and one that reads too slowly. */
/**
 * A banned account's send: it may read but not send; the message says until when. Kept out of the
 * shared codes: the phone only shows the message, and its first download carries that table.
 */
export const IM_BANNED = 423;
const CLOSE_POLICY = 1008;
const CLOSE_TRY_LATER = 1013;
/** Messages per replay frame: 50 of the longest texts stay well under the backlog limit. */
const REPLAY_PAGE = 50;
/** The replay waits for the client to take what was sent once this much is unsent. */
export const IM_REPLAY_AHEAD_BYTES = 1024 * 1024;
/** Live pushes held back while a replay is under way; more closes the connection. */
const MAX_HELD_PUSHES = 2000;

interface Connection {
  socket: WebSocket;
  /** The log of the request that opened it: its lines carry that request's id. */
  log: FastifyBaseLogger;
  /** Scheme and host the client reached us by; file URLs are written with it. */
  origin: string;
  account?: string | undefined;
  /** Closes a connection that is not logged in in time. */
  loginTimer?: NodeJS.Timeout | undefined;
  /** The login token the account signed in with, so ending that login closes this connection. */
  token?: string | undefined;
  /** Where its login stands among the installation's logins (with other instances only). */
  loginOrder?: number | undefined;
  alive: boolean;
  /** The frames of this connection under way, handled one after the other. */
  queue: Promise<void>;
  /** Pushes held back while the login replay is being sent, sent in order after it. */
  held?: ImServerFrame[] | undefined;
}

class RequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

type Frame = Record<string, unknown>;

/** A handler that wrote its own answer (the login, which must precede the replay). */
const ANSWERED = Symbol('answered');

/**
 * The IM WebSocket at `/im`: a connection signs in with uid and login token, and from then on acts
 * only as that account. One connection per account: a second login signs the first one out.
 */
export async function registerIm(app: FastifyInstance, options: ImServerOptions): Promise<ImHub> {
  if (!app.hasDecorator('websocketServer')) {
    await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  }
  const hub = new ImHub(new ImStore(options.db, options.now), {
    ...options,
    onMessages: options.onMessages ?? (() => {}),
    sendLimited: options.onSendLimited ?? (() => {}),
    loginTimeoutMs: options.loginTimeoutMs ?? 10_000,
    sendLimit:
      options.sendLimit ??
      new ImSendLimit({ ...defaultImSendRate, ...options.sendRate }, options.now),
  });
  await options.bus?.subscribe((event) => hub.fromBus(event));
  options.bus?.onGap?.(() => hub.resync());
  app.get(IM_PATH, { websocket: true }, (socket, request) => hub.accept(socket, request));
  const timer = setInterval(() => hub.heartbeat(), (options.heartbeatSeconds ?? 30) * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    hub.closeAll();
  });
  return hub;
}

export class ImHub {
  private readonly online = new Map<string, Connection>();
  private readonly connections = new Set<Connection>();
  private readonly thumbnails = new Map<string, Promise<ImThumbnailRow>>();
  /** Deleted accounts: their connections may linger a moment, but act no more. */
  private readonly erased = new Set<string>();

  private readonly accounts: ImAccounts;
  private readonly files: ImFiles;
  private readonly originOf: (request: FastifyRequest) => string;
  private readonly loginTimeoutMs: number;
  private readonly sendLimit: ImSendAllowance;
  private readonly bus: ImBus | undefined;
  private readonly onMessages: (direction: 'in' | 'out', count: number) => void;
  private readonly sendLimited: () => void;
  private readonly presence: ImPresence | undefined;
  private readonly onOffline: ImServerOptions['onOffline'];
  private readonly checkFrames: boolean;

  constructor(
    readonly store: ImStore,
    options: Pick<
      ImServerOptions,
      'accounts' | 'files' | 'originOf' | 'bus' | 'presence' | 'onOffline' | 'checkFrames'
    > & {
      loginTimeoutMs: number;
      sendLimit: ImSendAllowance;
      onMessages?: ((direction: 'in' | 'out', count: number) => void) | undefined;
      sendLimited?: (() => void) | undefined;
    },
  ) {
    this.onMessages = options.onMessages ?? (() => {});
    this.sendLimited = options.sendLimited ?? (() => {});
    this.accounts = options.accounts;
    this.files = options.files;
    this.originOf = options.originOf;
    this.loginTimeoutMs = options.loginTimeoutMs;
    this.sendLimit = options.sendLimit;
    this.bus = options.bus;
    this.presence = options.presence;
    this.onOffline = options.onOffline;
    this.checkFrames = options.checkFrames === true;
  }

  /** IM connections open here. */
  get openConnections(): number {
    return this.connections.size;
  }

  /** Live pushes waiting behind login replays under way. */
  get heldPushes(): number {
    let held = 0;
    for (const conn of this.connections) held += conn.held?.length ?? 0;
    return held;
  }

  /** What another instance asks of the connections held here. */
  fromBus(event: ImBusEvent): void {
    const conn = this.online.get(event.account);
    if (conn === undefined) return;
    switch (event.kind) {
      case 'login':
        if (conn.loginOrder === undefined || conn.loginOrder < event.order) {
          this.kickConnection(conn, 'otherClient');
        }
        break;
      case 'kick':
        this.kickConnection(conn, 'server');
        break;
      case 'disconnect':
        this.detach(conn);
        conn.socket.close(CLOSE_POLICY, 'account restricted');
        break;
      case 'revoke':
        if (conn.token !== undefined && hashToken(conn.token) === event.tokenHash) {
          this.kickConnection(conn, 'server');
        }
        break;
      case 'frame':
        this.send(conn, this.framed(conn, event.frame));
        break;
    }
  }

  /** File URLs in a pushed frame, written with this viewer's origin. */
  private framed(conn: Connection, frame: ImServerFrame): ImServerFrame {
    if (frame.type !== 'messages') return frame;
    return { ...frame, messages: frame.messages.map((m) => this.forViewer(conn, m)) };
  }

  /** A live push to the account wherever it is connected: here, or on another instance. */
  private push(account: string, frame: ImServerFrame): void {
    const conn = this.online.get(account);
    if (conn !== undefined) this.send(conn, this.framed(conn, frame));
    else this.bus?.publish({ kind: 'frame', account, frame });
  }

  accept(socket: WebSocket, request: FastifyRequest): void {
    const conn: Connection = {
      socket,
      log: request.log,
      origin: this.originOf(request),
      alive: true,
      queue: Promise.resolve(),
    };
    this.connections.add(conn);
    this.awaitLogin(conn);
    // Only a pong proves the client reads: frames alone would keep a non-reading socket alive.
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      // A client that leaves its answers unread gets no more of them.
      if (this.backlogged(conn)) return;
      // One frame after the other: sends are checked and stored in the order the client sent them,
      // also when the store answers them out of order.
      const text = data.toString();
      conn.queue = conn.queue
        .then(() => this.onFrame(conn, text))
        .catch((error: unknown) =>
          conn.log.error({ err: error, account: conn.account }, 'IM frame failed'),
        );
    });
    socket.on('close', () => {
      clearTimeout(conn.loginTimer);
      this.connections.delete(conn);
      this.detach(conn);
    });
    socket.on('error', () => socket.terminate());
  }

  private awaitLogin(conn: Connection): void {
    clearTimeout(conn.loginTimer);
    conn.loginTimer = setTimeout(() => {
      if (conn.account === undefined) conn.socket.close(CLOSE_POLICY, 'login timeout');
    }, this.loginTimeoutMs);
    conn.loginTimer.unref();
  }

  /** True, and the connection is being closed, when too much waits unsent for it. */
  private backlogged(conn: Connection): boolean {
    if (conn.socket.bufferedAmount <= IM_MAX_BUFFERED_BYTES) return false;
    this.closeSlow(conn);
    return true;
  }

  private closeSlow(conn: Connection): void {
    conn.held = undefined;
    this.detach(conn);
    conn.socket.close(CLOSE_TRY_LATER, 'too slow');
    // The close frame waits behind the backlog the client does not read: do not wait for it.
    setTimeout(() => conn.socket.terminate(), 1000).unref();
  }

  /**
   * A deleted account: its messages and conversations go, and from now on its connection is
   * refused everything (it is signed out later). Gives the stored files its messages named.
   */
  erase(account: string): Promise<string[]> {
    this.erased.add(account);
    return this.store.removeAccount(account);
  }

  /**
   * Closes the account's connection at once without signing it out: what it had open ends, and a
   * reconnection finds the account's new standing (a ban refuses its sends).
   */
  disconnect(account: string): void {
    const conn = this.online.get(account);
    if (conn !== undefined) {
      this.detach(conn);
      conn.socket.close(CLOSE_POLICY, 'account restricted');
    }
    this.bus?.publish({ kind: 'disconnect', account });
  }

  /** Signs the account's connection out, e.g. when its login ended on the API side. */
  kick(account: string): void {
    const conn = this.online.get(account);
    if (conn) this.kickConnection(conn, 'server');
    this.bus?.publish({ kind: 'kick', account });
  }

  /** Closes the account's connection if it signed in with `token`, a login that has just ended. */
  revoke(account: string, token: string): void {
    const conn = this.online.get(account);
    if (conn !== undefined && conn.token === token) this.kickConnection(conn, 'server');
    this.bus?.publish({ kind: 'revoke', account, tokenHash: hashToken(token) });
  }

  /**
   * Pushes from other instances may have been lost (the link between them stalled or dropped):
   * every signed-in connection here is closed to try again, and its login's replay brings what
   * it missed.
   */
  resync(): void {
    for (const conn of this.connections) {
      if (conn.account === undefined) continue;
      this.detach(conn);
      conn.socket.close(CLOSE_TRY_LATER, 'resync');
    }
  }

  heartbeat(): void {
    this.presence?.renew([...this.online.keys()]);
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }

  closeAll(): void {
    for (const conn of this.connections) conn.socket.terminate();
  }

  private async onFrame(conn: Connection, text: string): Promise<void> {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      frame = parsed as Frame;
    } catch {
      return;
    }
    const id = frame.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    try {
      const data = await this.handle(conn, frame, id);
      if (data !== ANSWERED) {
        this.send(conn, { type: 'result', id, code: ImCode.ok, data }, false, String(frame.type));
      }
    } catch (error) {
      if (error instanceof RequestError) {
        this.send(conn, { type: 'result', id, code: error.code, message: error.message });
      } else if (error instanceof Unavailable) {
        conn.log.error({ reason: error.message, account: conn.account }, 'IM request refused');
        this.send(conn, { type: 'result', id, code: ImCode.serverError, message: unavailableText });
      } else {
        conn.log.error({ err: error, account: conn.account }, 'IM request failed');
        this.send(conn, { type: 'result', id, code: ImCode.serverError, message: '服务器错误' });
      }
    }
  }

  private async handle(conn: Connection, raw: Frame, id: number): Promise<unknown> {
    if (raw.type === 'ping' || raw.type === 'login' || raw.type === 'logout') {
      const frame = checked(raw);
      if (frame.type === 'login') return this.login(conn, frame, id);
      if (frame.type === 'logout') {
        this.detach(conn);
        this.awaitLogin(conn);
      }
      return {};
    }
    const me = conn.account;
    if (me === undefined) throw new RequestError(ImCode.notLoggedIn, '未登录');
    if (this.erased.has(me)) throw new RequestError(ImCode.notLoggedIn, '账号已注销');
    const frame = checked(raw);
    switch (frame.type) {
      case 'conversations':
        return { conversations: await this.store.conversations(me) };
      case 'users':
        return { users: await this.users(conn, frame) };
      case 'history':
        return { messages: await this.history(conn, me, frame) };
      case 'send':
        return { message: await this.sendMessage(conn, me, frame) };
      case 'receipt':
        await this.receipt(me, frame);
        return {};
      case 'clearUnread': {
        const peer = accountOf(frame.conversationId);
        if (await this.store.clearUnread(me, peer)) await this.pushConversation(me, peer);
        return {};
      }
      default:
        throw new RequestError(ImCode.badRequest, '未知请求');
    }
  }

  private async login(conn: Connection, frame: ImLoginFrame, id: number): Promise<unknown> {
    const account = accountOf(frame.account);
    const { token, since } = frame;
    const valid = await this.accounts.verifyToken(account, token);
    if (!valid) throw new RequestError(ImCode.authFailed, '登录信息无效');
    const order = await this.bus?.loginOrder();
    if (!this.connections.has(conn)) return ANSWERED;

    if (conn.account !== undefined && conn.account !== account) this.detach(conn);
    const previous = this.online.get(account);
    if (previous !== undefined && previous !== conn) this.kickConnection(previous, 'otherClient');
    this.online.set(account, conn);
    this.presence?.here(account);
    conn.account = account;
    conn.token = token;
    conn.loginOrder = order;
    clearTimeout(conn.loginTimer);
    // The same account connected to another instance is signed out there.
    if (order !== undefined) this.bus?.publish({ kind: 'login', account, order });
    // Pushes wait from here on, so none slips in between the answer and the replay.
    const held: ImServerFrame[] = [];
    conn.held = held;
    const data = { account, lastSeq: await this.store.lastSeq(account) };
    this.send(conn, { type: 'result', id, code: ImCode.ok, data }, false, 'login');
    void this.replay(conn, account, since, held).catch((error: unknown) => {
      conn.log.error({ err: error, account }, 'IM replay failed');
      conn.socket.terminate();
    });
    return ANSWERED;
  }

  /**
   * Pushes what a returning client missed, right after its login answer, a page at a time and
   * never further ahead of the client than it reads. Live pushes wait until the replay is done,
   * so the client sees every message once and in storage order.
   */
  private async replay(
    conn: Connection,
    account: string,
    since: number | undefined,
    held: ImServerFrame[],
  ): Promise<void> {
    let after = since;
    try {
      if (since !== undefined) {
        for (;;) {
          if (conn.account !== account || conn.held !== held) return;
          const page = await this.store.missed(account, after ?? since, REPLAY_PAGE);
          if (page.length > 0) {
            const messages = page.map((m) => this.forViewer(conn, m));
            after = page[page.length - 1]?.seq ?? after;
            if (!(await this.sendPaced(conn, { type: 'messages', messages }))) return;
          }
          if (page.length < REPLAY_PAGE) break;
        }
        const changed = await this.store.conversationsSince(account, since);
        if (changed.length > 0) {
          this.send(conn, { type: 'conversationUpdate', conversations: changed }, true);
        }
      }
      this.send(conn, { type: 'synced' }, true);
    } finally {
      if (conn.held === held) conn.held = undefined;
    }
    if (conn.account !== account || conn.held !== undefined) return;
    for (const frame of held) {
      if (frame.type !== 'messages' || after === undefined) {
        this.send(conn, frame);
        continue;
      }
      // The replay read these from the store already.
      const seen = after;
      const messages = frame.messages.filter((m) => m.seq > seen);
      if (messages.length > 0) this.send(conn, { type: 'messages', messages });
    }
  }

  /**
   * Sends one replay frame; waits for the client to read when too much is unsent. False when the
   * connection ended meanwhile.
   */
  private sendPaced(conn: Connection, frame: ImServerFrame): Promise<boolean> {
    const socket = conn.socket;
    if (socket.readyState !== socket.OPEN) return Promise.resolve(false);
    if (frame.type === 'messages') this.onMessages('out', frame.messages.length);
    return new Promise((resolve) => {
      const onClose = (): void => resolve(false);
      socket.once('close', onClose);
      socket.send(JSON.stringify(frame), (error) => {
        socket.off('close', onClose);
        resolve(error === undefined || error === null);
      });
      if (socket.bufferedAmount <= IM_REPLAY_AHEAD_BYTES) {
        socket.off('close', onClose);
        resolve(true);
      }
    });
  }

  private async users(conn: Connection, frame: ImUsersFrame): Promise<ImWireUser[]> {
    const accounts = frame.accounts.map((id) => (typeof id === 'string' ? id : ''));
    const valid = accounts.filter((id) => parseUid(id) !== undefined);
    const known = await this.accounts.profiles(valid, conn.origin);
    return accounts.map((id) => {
      const user: ImWireUser = { id };
      const profile = known.get(id);
      if (profile?.nickname !== undefined) user.nickname = profile.nickname;
      if (profile?.avatar !== undefined) user.avatar = profile.avatar;
      return user;
    });
  }

  private async history(
    conn: Connection,
    me: string,
    frame: ImHistoryFrame,
  ): Promise<ImWireMessage[]> {
    const peer = accountOf(frame.conversationId);
    const { beforeMsgId, limit } = frame;
    const page = Math.min(Math.floor(limit), IM_MAX_HISTORY);
    const messages = await this.store.history(me, peer, beforeMsgId, page);
    if (messages === undefined) throw new RequestError(ImCode.notFound, '消息不存在');
    return messages.map((message) => this.forViewer(conn, message));
  }

  private async sendMessage(
    conn: Connection,
    me: string,
    frame: ImSendFrame,
  ): Promise<ImWireMessage> {
    const to = accountOf(frame.to);
    const { clientId } = frame;
    const again = await this.store.sentBefore(me, clientId);
    if (again) return this.forViewer(conn, again);
    // A repeat of a stored message (above) costs nothing; a new one takes from the allowance.
    if (!(await this.sendLimit.take(me))) {
      this.sendLimited();
      throw new RequestError(ImCode.rateLimited, '发送太频繁，请稍后再试');
    }

    let stored;
    if (frame.kind === 'text') {
      stored = await this.keep({ from: me, to, clientId, type: 'text', text: frame.text });
    } else if (frame.kind === 'image') {
      const name = await this.files.uploadedImage(frame.url, me);
      if (name === undefined) throw new RequestError(ImCode.badRequest, '图片地址无效');
      const thumb = await this.thumbnailOf(name);
      // Stored as file names; each viewer gets URLs with the origin it reached us by.
      const image = {
        url: name,
        thumbUrl: thumb.thumb,
        width: thumb.width,
        height: thumb.height,
        size: thumb.size,
      };
      stored = await this.keep({ from: me, to, clientId, type: 'image', image });
    } else {
      stored = await this.keep({
        from: me,
        to,
        clientId,
        type: 'audio',
        audio: await this.audioOf(me, frame),
      });
    }

    if (stored.created) {
      this.onMessages('in', 1);
      if (to !== me) this.push(to, { type: 'messages', messages: [stored.message] });
      // As the message's transaction left them: no read after it.
      const { sender, receiver } = stored.conversations!;
      this.push(to, { type: 'conversationUpdate', conversations: [receiver] });
      this.push(me, { type: 'conversationUpdate', conversations: [sender] });
      if (to !== me) this.notifyOffline(stored.message, receiver.unread);
    }
    return this.forViewer(conn, stored.message);
  }

  /**
   * Stores a new message unless either account is gone or the sender banned, as the store sees it
   * in the same transaction: another instance's deletion or ban counts as soon as it is answered.
   */
  private keep(message: NewMessage): Promise<StoredMessage> {
    if (this.erased.has(message.from)) throw new RequestError(ImCode.notLoggedIn, '账号已注销');
    if (this.erased.has(message.to)) throw new RequestError(ImCode.notFound, '对方账号不存在');
    return this.store.store(message, async () => {
      const hold = await this.accounts.holdForSend?.(message.from, message.to);
      if (hold === undefined) return;
      if ('banned' in hold) throw new RequestError(IM_BANNED, hold.banned);
      if (hold.gone === 'sender') throw new RequestError(ImCode.notLoggedIn, '账号已注销');
      throw new RequestError(ImCode.notFound, '对方账号不存在');
    });
  }

  /** A voice message's recording: an own upload, audio, of the length its sender declared. */
  private async audioOf(me: string, frame: ImSendFrame & { kind: 'audio' }): Promise<ImWireAudio> {
    const name = await this.files.uploadedAudio(frame.url, me);
    if (name === undefined) throw new RequestError(ImCode.badRequest, '语音地址无效');
    const declared = frame.duration;
    const duration = await this.files.audioLength(name, declared);
    if (duration === undefined) throw new RequestError(ImCode.badImage, '语音文件无效');
    // Stored as the file name, like pictures.
    return { url: name, duration, size: (await this.files.read(name)).length };
  }

  /** A picture's thumbnail, made once per stored file (also when several sends ask at once). */
  private async thumbnailOf(name: string): Promise<ImThumbnailRow> {
    const made = await this.store.thumbnail(name);
    if (made !== undefined) return made;
    let making = this.thumbnails.get(name);
    if (making === undefined) {
      making = (async () => {
        const original = await this.files.read(name);
        let thumb;
        try {
          thumb = await makeThumbnail(original);
        } catch {
          throw new RequestError(ImCode.badImage, '图片无法识别');
        }
        const row = {
          name,
          thumb: await this.files.save(thumb.bytes, 'jpg'),
          width: thumb.width,
          height: thumb.height,
          size: original.length,
        };
        await this.store.putThumbnail(row);
        return row;
      })().finally(() => this.thumbnails.delete(name));
      this.thumbnails.set(name, making);
    }
    return making;
  }

  private async receipt(me: string, frame: ImReceiptFrame): Promise<void> {
    const peer = accountOf(frame.conversationId);
    const msgId = frame.msgId;
    const read = await this.store.markRead(me, peer, msgId);
    if (read === undefined) throw new RequestError(ImCode.notFound, '消息不存在');
    this.push(peer, { type: 'receipt', conversationId: me, msgId, time: read.time });
  }

  private async pushConversation(
    owner: string,
    peer: string,
  ): Promise<ImWireConversation | undefined> {
    const conversation: ImWireConversation | undefined = await this.store.conversation(owner, peer);
    if (conversation)
      this.push(owner, { type: 'conversationUpdate', conversations: [conversation] });
    return conversation;
  }

  /** Hands a message to the notifications when its recipient is connected nowhere. */
  private notifyOffline(message: ImWireMessage, unread: number): void {
    const onOffline = this.onOffline;
    if (onOffline === undefined || this.online.has(message.to)) return;
    void (async () => {
      if (await this.presence?.elsewhere(message.to)) return;
      onOffline(message, unread);
    })().catch((error: unknown) => console.error('IM notification failed:', error));
  }

  /** File URLs are stored as file names and written out with the viewer's origin. */
  private forViewer(conn: Connection, message: ImWireMessage): ImWireMessage {
    const { image, audio } = message;
    if (image !== undefined) {
      return {
        ...message,
        image: {
          ...image,
          url: this.files.urlOf(conn.origin, image.url),
          thumbUrl: this.files.urlOf(conn.origin, image.thumbUrl),
        },
      };
    }
    if (audio !== undefined) {
      return { ...message, audio: { ...audio, url: this.files.urlOf(conn.origin, audio.url) } };
    }
    return message;
  }

  private kickConnection(conn: Connection, reason: 'otherClient' | 'server'): void {
    // Not held behind a replay: the connection ends here.
    this.send(conn, { type: 'kick', reason }, true);
    this.detach(conn);
    conn.socket.close(IM_CLOSE_KICKED, 'kicked');
  }

  private detach(conn: Connection): void {
    if (conn.account !== undefined && this.online.get(conn.account) === conn) {
      this.online.delete(conn.account);
      this.presence?.gone(conn.account);
    }
    conn.account = undefined;
    conn.token = undefined;
  }

  /**
   * Answers and live pushes stop for a client that does not read them. Pushes wait while the login
   * replay is being sent (`replaying` marks the replay's own frames).
   */
  private send(conn: Connection, frame: ImServerFrame, replaying = false, request?: string): void {
    if (this.checkFrames) {
      const mismatch = serverFrameMismatch(frame, request);
      if (mismatch !== undefined) {
        throw new Error(`IM ${frame.type} frame breaks its schema at ${mismatch}`);
      }
    }
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (!replaying && frame.type !== 'result' && conn.held !== undefined) {
      if (conn.held.length >= MAX_HELD_PUSHES) {
        this.closeSlow(conn);
        return;
      }
      conn.held.push(frame);
      return;
    }
    if (!replaying && this.backlogged(conn)) return;
    if (frame.type === 'messages') this.onMessages('out', frame.messages.length);
    conn.socket.send(JSON.stringify(frame));
  }
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** An account or conversation id: a uid in its one canonical decimal spelling. */
/** The frame checked against its schema; a frame that fails answers its field's refusal. */
function checked(frame: Frame): ImClientFrame {
  const result = checkFrame(frame);
  if (isRefusal(result)) throw new RequestError(result.code, result.message);
  return result;
}

function accountOf(value: unknown): string {
  if (parseUid(value) === undefined) throw new RequestError(ImCode.badRequest, '账号无效');
  return value as string;
}
