import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';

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
} from '../../platform/im/nim-client.ts';

/**
 * The hosted messaging service as its web SDK shows it to one app, written from the SDK's type
 * definitions: `getInstance` with its options and callbacks, the instance methods the adapter
 * calls with their `done` callbacks, and a service behind them that stores one-to-one messages,
 * keeps each account's sessions (unread count, last message, read time) and delivers to the
 * other devices that are online. Every call is recorded, so tests can check what was asked.
 */
export class FakeNimService {
  /** Every SDK call in order: method name and its options without the callbacks. */
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  /** The next call of a method fails with this error, once. */
  readonly failNext = new Map<string, unknown>();
  /** Methods whose `done` is never called, as with a request lost on its way. */
  readonly silent = new Set<string>();

  /**
   * A sign-in must present exactly the token kept here for its account.
   */
  private readonly accounts = new Map<string, { token: string; card: NIMUserNameCard }>();
  /**
   * Appended to only, with strictly rising times, so the end of the list is the newest; `history`
   * relies on that when it slices.
   */
  private readonly messages: Stored[] = [];
  /**
   * The outer key is the owner, the inner key the peer. One conversation thus has two separate
   * states, one for each side, with their own unread counts.
   */
  private readonly sessions = new Map<string, Map<string, SessionState>>();
  /**
   * At most one client per account. A client counts as signed in only while it is the very object
   * stored here.
   */
  private readonly online = new Map<string, FakeNimClient>();
  private nextAccount = 100_000;
  /**
   * One counter feeds tokens, connection ids, generated client ids and server ids, so no two
   * messages share an `idServer`.
   */
  private nextId = 1;
  /**
   * The newest time handed out by `now`. Two calls within millisecond 1000 get 1000 and 1001.
   * `dropLink` also reads it as the mark between delivered and missed messages.
   */
  private lastTime = 0;

  constructor(readonly appKey = '0123456789abcdef0123456789abcdef') {}

  /** A new account with a nickname and a valid token. */
  register(nick?: string, avatar?: string): { account: string; token: string } {
    const account = String(this.nextAccount++);
    const token = `token-${account}-${this.nextId++}`;
    const card: NIMUserNameCard = { account, createTime: this.now(), updateTime: this.now() };
    if (nick !== undefined) card.nick = nick;
    if (avatar !== undefined) card.avatar = avatar;
    this.accounts.set(account, { token, card });
    return { account, token };
  }

  /** The SDK as one phone loads it: `getInstance` keeps one instance per account. */
  connector(): NimConnector & { readonly instances: Map<string, FakeNimClient> } {
    const instances = new Map<string, FakeNimClient>();
    return {
      instances,
      getInstance: (options: NIMGetInstanceOptions): NimClient => {
        this.calls.push({ method: 'getInstance', args: withoutCallbacks(options) });
        // A missing account throws at once instead of going to a callback; the call has been
        // recorded by then.
        if (!options.account) throw Object.assign(new Error('account 不能为空'), { code: 414 });
        let client = instances.get(options.account);
        // A live instance comes back with the options and callbacks it was created with. New
        // options take effect only when there is no instance yet or the old one was destroyed.
        if (client === undefined || client.destroyed) {
          client = new FakeNimClient(this, options, () => instances.delete(options.account));
          instances.set(options.account, client);
        }
        // This runs for a reused instance too; the timer in `connect` does nothing if the link is
        // already up.
        client.connect();
        return client;
      },
    };
  }

  /** The device signed in with `account`, if any. */
  clientOf(account: string): FakeNimClient | undefined {
    return this.online.get(account);
  }

  /** Ends the link of `account` with this `ondisconnect` payload. */
  disconnect(
    account: string,
    data: NIMOnDisconnectResultKicked | NIMOnDisconnectResultOffline | NIMOnDisconnectResultOther,
  ): void {
    const client = this.online.get(account);
    if (client === undefined) return;
    // The state changes before the callback runs, so code reacting inside `ondisconnect` already
    // finds the account offline.
    this.online.delete(account);
    client.linkUp = false;
    client.options.ondisconnect?.(data);
  }

  /** The link of `account` breaks; the SDK reconnects after `ms`, replaying what it missed. */
  dropLink(account: string, ms: number): void {
    const client = this.online.get(account);
    if (client === undefined) return;
    this.online.delete(account);
    client.linkUp = false;
    client.options.onwillreconnect?.({ retryCount: 1, duration: ms });
    // Messages stored from here on get a later time than this, so the strict `>` in `signIn` picks
    // exactly those. With 5000 here, the next one stored has at least 5001.
    const missedFrom = this.lastTime;
    setTimeout(() => {
      // The client may have been destroyed during the wait, and must not come back online then.
      if (!client.destroyed) client.signIn(missedFrom);
    }, ms);
  }

  // ---- what the service does --------------------------------------------------------------------

  /** @internal */ now(): number {
    // Strictly increasing, so the order of storage is the order of time.
    this.lastTime = Math.max(Date.now(), this.lastTime + 1);
    return this.lastTime;
  }

  /** @internal */ signIn(client: FakeNimClient, missedFrom: number | undefined): void {
    const { account, token, appKey } = client.options;
    const known = this.accounts.get(account);
    // A wrong key, an unknown account and a wrong token get the same answer. It comes before
    // `online` is touched, so a refused login does not kick the phone that is signed in.
    if (appKey !== this.appKey || known === undefined || known.token !== token) {
      client.options.ondisconnect?.({ code: 302, message: '用户名或密码错误' });
      return;
    }
    const previous = this.online.get(account);
    // Only a different client object is kicked; a client that signs in again does not kick itself.
    // The old one leaves `online` before it is told, so the account has no owner for that moment.
    if (previous !== undefined && previous !== client) {
      this.online.delete(account);
      previous.linkUp = false;
      previous.options.ondisconnect?.({
        code: 'kicked',
        reason: 'samePlatformKick',
        message: '不允许同一个帐号在多个地方同时登录',
        custom: '',
        from: 'Web',
        customClientType: 0,
      });
    }
    // The client is entered before any callback fires. Then the order is fixed: `onconnect`,
    // `onsessions`, the missed messages by sender, and `onsyncdone` last, which tells the listener
    // that the initial data is complete.
    this.online.set(account, client);
    client.linkUp = true;
    client.options.onconnect?.({
      lastLoginDeviceId: '',
      connectionId: String(this.nextId++),
      ip: '127.0.0.1',
      port: '0',
    });
    const mine = [...(this.sessions.get(account)?.values() ?? [])];
    client.options.onsessions?.(mine.map((s) => this.sessionFor(account, s)));
    // On a first connect there is no mark and nothing is replayed; older messages then show only
    // through the sessions and the history.
    if (missedFrom !== undefined) {
      const missed = this.messages.filter((m) => m.to === account && m.time > missedFrom);
      const byPeer = new Map<string, Stored[]>();
      // Grouping by sender keeps the order of storage within each group, because `missed` is
      // already in that order.
      for (const m of missed) byPeer.set(m.from, [...(byPeer.get(m.from) ?? []), m]);
      for (const [peer, msgs] of byPeer) {
        client.options.onofflinemsgs?.({
          scene: 'p2p',
          sessionId: `p2p-${peer}`,
          to: peer,
          msgs: msgs.map((m) => this.viewOf(account, m)),
        });
      }
    }
    client.options.onsyncdone?.();
  }

  /** @internal */ isOnline(client: FakeNimClient): boolean {
    // Comparing the object, not just the account, makes a kicked client count as offline while its
    // successor is online.
    return this.online.get(client.options.account) === client && client.linkUp;
  }

  /** @internal */ signOut(client: FakeNimClient): void {
    // A client that was kicked may sign out later; without this check it would remove the entry of
    // the phone that replaced it.
    if (this.online.get(client.options.account) === client) {
      this.online.delete(client.options.account);
    }
    client.linkUp = false;
  }

  /** @internal */ store(from: string, to: string, body: Partial<Stored>): NIMMessage | Failure {
    // Failures are returned as values, which `answerAsync` later passes to `done` as the error.
    if (!this.accounts.has(to)) return { code: 404, message: '对象不存在' };
    // The hosted service keeps one message per sender and client id.
    const again = this.messages.find((m) => m.from === from && m.idClient === body.idClient);
    // A repeat gets the message as first stored and skips everything below: no new time, no second
    // unread count, no second push.
    if (body.idClient !== undefined && again !== undefined) return this.viewOf(from, again);
    const message: Stored = {
      from,
      to,
      time: this.now(),
      type: body.type ?? 'text',
      idClient: body.idClient ?? `c${this.nextId++}`,
      idServer: String(this.nextId++),
      ...(body.text === undefined ? {} : { text: body.text }),
      ...(body.file === undefined ? {} : { file: body.file }),
    };
    this.messages.push(message);
    // `theirs` is the receiver's side of the conversation. Only this side's unread count grows,
    // while the last message is set on both sides.
    const theirs = this.sessionState(to, from);
    theirs.unread += 1;
    theirs.last = message;
    this.sessionState(from, to).last = message;
    // The receiver is looked up while storing, not in the timer. A message stored before a link
    // break goes out here, one stored after it goes out in the replay, so none arrives by both
    // ways.
    const receiver = this.online.get(to);
    if (receiver?.linkUp && to !== from) {
      // Delivered on a later turn, as over a network.
      setTimeout(() => {
        receiver.options.onmsg?.(this.viewOf(to, message));
        // The session is built when the timer fires, so it shows the unread count as of that
        // moment, not as of the store.
        receiver.options.onupdatesessions?.([this.sessionFor(to, theirs)]);
      }, 0);
    }
    const sender = this.online.get(from);
    if (sender?.linkUp) {
      const mine = this.sessionState(from, to);
      // Delivered on a later turn, as over a network.
      setTimeout(() => sender.options.onupdatesessions?.([this.sessionFor(from, mine)]), 0);
    }
    return this.viewOf(from, message);
  }

  /** @internal */ history(owner: string, options: HistoryOptions): NIMMessage[] {
    const peer = options.to;
    let list = this.messages.filter(
      (m) => (m.from === owner && m.to === peer) || (m.from === peer && m.to === owner),
    );
    // The bound is inclusive, so a message stored in the same millisecond as `endTime` is kept. A
    // missing or zero `endTime` sets no bound.
    if (options.endTime) list = list.filter((m) => m.time <= options.endTime!);
    // Because the bound is inclusive, the anchor message itself has to be removed by its id. This
    // happens before the slice, so it does not use up a place on the page.
    if (options.lastMsgId) list = list.filter((m) => m.idServer !== options.lastMsgId);
    const limit = Math.min(options.limit ?? 100, 100);
    // Newest first from endTime back, `limit` of them; `asc` turns the page around.
    const page = list.slice(-limit).reverse();
    if (options.asc) page.reverse();
    return page.map((m) => this.viewOf(owner, m));
  }

  /** @internal */ cards(accounts: readonly string[]): NIMUserNameCard[] | Failure {
    // Over 150 ids the whole request is refused, not cut short, so callers have to split longer
    // lists.
    if (accounts.length > 150) return { code: 414, message: '参数错误' };
    // Known accounts only, and not in the order asked.
    return accounts
      .flatMap((id) => {
        // The card is copied, so setting a field on the answer leaves the stored card alone.
        const card = this.accounts.get(id)?.card;
        return card === undefined ? [] : [{ ...card }];
      })
      .reverse();
  }

  /** @internal */ receipt(owner: string, msg: NIMMessage): Failure | undefined {
    // Only a message addressed to `owner` matches, so acknowledging one's own message ends in the
    // 404 below.
    const stored = this.messages.find(
      (m) => m.idServer === msg.idServer && m.to === owner && m.from === msg.from,
    );
    if (stored === undefined) return { code: 404, message: '消息不存在' };
    // The read mark belongs to the sender's side of the conversation, since it tells the sender
    // how far the peer has read.
    const senders = this.sessionState(stored.from, owner);
    // The mark only moves forward: after a receipt for time 2000, one for 1000 leaves it at 2000.
    senders.receiptTime = Math.max(senders.receiptTime ?? 0, stored.time);
    const sender = this.online.get(stored.from);
    if (sender?.linkUp) {
      // Delivered on a later turn, as over a network.
      setTimeout(() => {
        sender.options.onMsgReceipts?.([
          { sessionId: `p2p-${owner}`, idClient: stored.idClient, msgReceiptTime: stored.time },
        ]);
        sender.options.onupdatesessions?.([this.sessionFor(stored.from, senders)]);
      }, 0);
    }
    return undefined;
  }

  /** @internal */ resetUnread(owner: string, sessionId: string): void {
    // Turns `p2p-100001` into `100001`, the key `sessionState` uses.
    const peer = sessionId.replace(/^p2p-/, '');
    const state = this.sessionState(owner, peer);
    state.unread = 0;
    const client = this.online.get(owner);
    if (client?.linkUp) {
      // Delivered on a later turn, as over a network.
      setTimeout(() => client.options.onupdatesessions?.([this.sessionFor(owner, state)]), 0);
    }
  }

  /** @internal */ record(method: string, args: object): Failure | 'silent' | undefined {
    // Recorded before the planned faults are looked at, so calls that fail or stay silent are in
    // the list too.
    this.calls.push({ method, args: withoutCallbacks(args) });
    // Silence wins over a planned error, which then stays planned for a later call.
    if (this.silent.has(method)) return 'silent';
    const error = this.failNext.get(method);
    if (error === undefined) return undefined;
    this.failNext.delete(method);
    return error as Failure;
  }

  /**
   * Returns the live state, creating it with no unread messages on first use. Callers change the
   * object directly, and those changes are what later session pushes show.
   */
  private sessionState(owner: string, peer: string): SessionState {
    let mine = this.sessions.get(owner);
    if (mine === undefined) {
      mine = new Map();
      this.sessions.set(owner, mine);
    }
    let state = mine.get(peer);
    if (state === undefined) {
      state = { peer, unread: 0 };
      mine.set(peer, state);
    }
    return state;
  }

  /**
   * Builds a fresh session object from the state, so one handed out earlier does not change with
   * later messages. Without any message the update time is 0 and `lastMsg` is undefined, which the
   * SDK's type does not allow for; hence the cast.
   */
  private sessionFor(owner: string, state: SessionState): NIMSession {
    const session: NIMSession = {
      id: `p2p-${state.peer}`,
      scene: 'p2p',
      to: state.peer,
      updateTime: state.last?.time ?? 0,
      unread: state.unread,
      lastMsg:
        state.last === undefined
          ? (undefined as unknown as NIMMessage)
          : this.viewOf(owner, state.last),
    };
    // The field is left out until the peer has acknowledged something.
    if (state.receiptTime !== undefined) session.msgReceiptTime = state.receiptTime;
    return session;
  }

  /** A stored message as the SDK of `viewer` hands it over. */
  private viewOf(viewer: string, m: Stored): NIMMessage {
    const outgoing = m.from === viewer;
    // For a message from 100000 to 100001, the sender sees session `p2p-100001` with flow `out`,
    // the receiver `p2p-100000` with flow `in`.
    const peer = outgoing ? m.to : m.from;
    const message = {
      scene: 'p2p',
      from: m.from,
      to: m.to,
      time: m.time,
      userUpdateTime: 0,
      type: m.type,
      sessionId: `p2p-${peer}`,
      target: peer,
      flow: outgoing ? 'out' : 'in',
      status: 'success',
      idClient: m.idClient,
      idServer: m.idServer,
    } as NIMMessage;
    if (m.text !== undefined) message.text = m.text;
    // A copy per viewer, so that changing one received `file` does not reach the store or another
    // viewer.
    if (m.file !== undefined) message.file = { ...m.file };
    return message;
  }
}

/** One instance of the SDK on one phone, for one account. */
export class FakeNimClient implements NimClient {
  /**
   * Once set it stays set; `connect`, `dropLink` and the connector check it before they use the
   * instance again.
   */
  destroyed = false;
  /**
   * Written by the service, which keeps it in step with its `online` map.
   */
  linkUp = false;

  constructor(
    private readonly service: FakeNimService,
    readonly options: NIMGetInstanceOptions,
    private readonly forget: () => void,
  ) {}

  connect(): void {
    // The SDK connects in the background and answers through the callbacks.
    setTimeout(() => {
      // The instance may have been destroyed, or have signed in, between the call and this turn.
      if (!this.destroyed && !this.linkUp) this.signIn(undefined);
    }, 0);
  }

  /** @internal */ signIn(missedFrom: number | undefined): void {
    this.service.signIn(this, missedFrom);
  }

  destroy(options: Parameters<NimClient['destroy']>[0]): void {
    // Noted directly rather than through `record`, so planned errors and silence do not affect a
    // destroy.
    this.service.calls.push({ method: 'destroy', args: {} });
    this.destroyed = true;
    this.service.signOut(this);
    // Drops the instance from its connector's map, so the next `getInstance` for the account
    // builds a new one.
    this.forget();
    // Answered on a later turn, as over a network.
    setTimeout(() => options.done?.(null, {}), 0);
  }

  sendText(options: Parameters<NimClient['sendText']>[0]): NIMMessage {
    // The caller gets this provisional message at once. The stored one takes over its `idClient`,
    // which is how the two can be matched when `done` is called.
    const pending = this.pending(options.to, 'text', idClientOf(options));
    this.answer('sendText', options, options.done, () =>
      this.service.store(this.options.account, options.to, {
        type: 'text',
        text: options.text,
        idClient: pending.idClient,
      }),
    );
    return pending;
  }

  sendFile(options: Parameters<NimClient['sendFile']>[0]): NIMMessage {
    const pending = this.pending(options.to, options.type, idClientOf(options));
    const blob = options.blob;
    this.answerAsync('sendFile', options, options.done, async () => {
      // This runs inside the delayed call, so a missing file is reported through `done` and not
      // thrown at the caller.
      if (blob === undefined) return { code: 414, message: '缺少文件' };
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const size = pngSize(bytes);
      // The file store measures what it stores: a voice's length in milliseconds.
      const dur = options.type === 'audio' ? await audioMilliseconds(bytes) : undefined;
      const name = blob.name;
      // `photo.png` gives `png`; a name without a dot gives an empty extension, and the URL then
      // ends in `.bin`.
      const ext = name.includes('.') ? name.split('.').pop()! : '';
      const file = {
        name,
        ext,
        size: bytes.length,
        url: `https://nos.example.test/${this.service.appKey}/${pending.idClient}.${ext || 'bin'}`,
        ...(size === undefined ? {} : { w: size.width, h: size.height }),
        ...(dur === undefined ? {} : { dur }),
      };
      return this.service.store(this.options.account, options.to, {
        type: options.type,
        file,
        idClient: pending.idClient,
      });
    });
    return pending;
  }

  sendMsgReceipt(options: Parameters<NimClient['sendMsgReceipt']>[0]): void {
    this.answer('sendMsgReceipt', options, options.done, () =>
      this.service.receipt(this.options.account, options.msg),
    );
  }

  getHistoryMsgs(options: Parameters<NimClient['getHistoryMsgs']>[0]): void {
    this.answer('getHistoryMsgs', options, options.done, () => ({
      msgs: this.service.history(this.options.account, options),
    }));
  }

  getUsers(options: Parameters<NimClient['getUsers']>[0]): void {
    this.answer('getUsers', options, options.done, () => this.service.cards(options.accounts));
  }

  resetSessionUnread(
    sessionId: string,
    done: (err: Error | null, failedSessionId: string) => void,
  ): void {
    // This method's `done` takes the session id as its second argument, on success as well as on
    // failure, so the generic reply is adapted here.
    this.answer(
      'resetSessionUnread',
      { sessionId },
      (error) => done(error as Error | null, sessionId),
      () => {
        this.service.resetUnread(this.options.account, sessionId);
        return undefined;
      },
    );
  }

  /**
   * Has no `idServer`, because only the service assigns one when it stores the message.
   */
  private pending(to: string, type: string, idClient?: string): NIMMessage {
    return {
      scene: 'p2p',
      from: this.options.account,
      to,
      time: Date.now(),
      type,
      flow: 'out',
      status: 'sending',
      idClient: idClient ?? `c${Math.random().toString(16).slice(2)}`,
    } as NIMMessage;
  }

  /** Runs one call at the service after a turn of the event loop and answers its `done`. */
  private answer<T>(
    method: string,
    args: object,
    done: ((error: never, data: never) => void) | undefined,
    run: () => T | Failure | undefined,
  ): void {
    this.answerAsync(method, args, done, async () => run());
  }

  /**
   * The common path of the calls: record, wait a turn, then answer with a planned error, an
   * offline error, or the outcome of `run`. `run` has to return a `Failure` rather than throw,
   * since nothing here catches.
   */
  private answerAsync<T>(
    method: string,
    args: object,
    done: ((error: never, data: never) => void) | undefined,
    run: () => Promise<T | Failure | undefined>,
  ): void {
    // Done while the caller is still in its call, so `calls` has the order in which calls were
    // made, and a planned error hits this call and not one whose timer fires first.
    const planned = this.service.record(method, args);
    if (planned === 'silent') return;
    const reply = done as ((error: unknown, data: unknown) => void) | undefined;
    // Answered on a later turn, as over a network.
    setTimeout(() => {
      void (async () => {
        if (planned !== undefined) return reply?.(planned, undefined);
        // Checked when the timer fires: a call made just before the link went down still fails,
        // and `run` has then changed nothing.
        if (!this.service.isOnline(this)) {
          return reply?.(
            { code: 'Error_Connection_Socket_State_not_Match', message: '连接已断开' },
            undefined,
          );
        }
        const result = await run();
        if (isFailure(result)) reply?.(result, undefined);
        else reply?.(null, result);
      })();
    }, 0);
  }
}

/**
 * One message as the service keeps it, neutral as to who looks at it; `viewOf` adds direction and
 * session.
 */
interface Stored {
  from: string;
  to: string;
  time: number;
  type: NIMMessage['type'];
  idClient: string;
  idServer: string;
  text?: string;
  file?: NonNullable<NIMMessage['file']>;
}

/**
 * One owner's side of a conversation. `receiptTime` is the time of the owner's newest message that
 * the peer has acknowledged, and is absent before the first receipt.
 */
interface SessionState {
  peer: string;
  unread: number;
  last?: Stored;
  receiptTime?: number;
}

interface Failure {
  code: number | string;
  message: string;
}

type HistoryOptions = Parameters<NimClient['getHistoryMsgs']>[0];

/**
 * Results and failures share one return value and are told apart by shape. A result must therefore
 * not have both a `code` and a `message` field.
 */
function isFailure(value: unknown): value is Failure {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value;
}

/**
 * Looks at top-level values only and copies them by reference, so a recorded call still points to
 * the caller's own objects.
 */
function withoutCallbacks(options: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => typeof v !== 'function'));
}

/** Width and height from a PNG's header, as the picture store measures an upload. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47];
  // Width fills bytes 16 to 19 and height bytes 20 to 23, so at least 24 bytes are needed. Other
  // data gives undefined, and the stored file then has no `w` and `h`.
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  // The offset matters when `bytes` is a window into a larger buffer. `getUint32` reads big-endian
  // by default, as PNG stores it: 00 00 04 B0 is 1200.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** A recording's own length in milliseconds, as the vendor's file store reports `dur`. */
async function audioMilliseconds(bytes: Uint8Array): Promise<number | undefined> {
  const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(bytes) });
  try {
    const track = await input.getPrimaryAudioTrack();
    // The duration comes in seconds: 3.4 becomes 3400. A file without an audio track has no
    // duration.
    return track === null ? undefined : Math.round((await track.computeDuration()) * 1000);
  } catch {
    // Bytes that cannot be read as media leave out `dur`; the send itself goes on.
    return undefined;
  } finally {
    input.dispose();
  }
}

/** The client id a send names (the SDK's `idClient` with `resend`), if any. */
function idClientOf(options: object): string | undefined {
  const { idClient } = options as { idClient?: unknown };
  return typeof idClient === 'string' ? idClient : undefined;
}
