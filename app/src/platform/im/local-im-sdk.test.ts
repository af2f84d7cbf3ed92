/*
 * Runs `LocalImSdk` against a real service on a loopback port, over real WebSockets that can be
 * made to fail on demand. The behaviour shared by the SDKs is checked first, then reconnecting,
 * replay and late answers, then logins to a backend that is absent or silent, and last what the
 * service refuses, partly with hand-written frames. `client` subscribes to the SDK's streams
 * before any login and gathers their values in arrays, which the tests poll with `until`. It also
 * enters each SDK in one list, which is logged out after every test.
 */
import fs from 'node:fs/promises';
import net from 'node:net';

import { type Observable, Subject } from 'rxjs';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type LoggedIn, TestService, voiceM4a } from '../../../../service/src/test/test-service.ts';
import { apiPictureUpload } from '../../test/api-picture-upload.ts';
import { describeImSdkBehaviour, pngFile } from '../../test/im/im-sdk-behaviour.ts';
import type { ImAuthStatus, ImConversation, ImMessage, ImSdk } from './im-sdk.ts';
import {
  type ImReceipt,
  type ImSocket,
  LocalImSdk,
  type LocalImSdkOptions,
} from './local-im-sdk.ts';

/**
 * A real WebSocket (the `ws` package: Node 20 has no global one) with two faults a phone network
 * produces: the link vanishing without a goodbye, and a frame lost on its way in.
 */
class FaultySocket implements ImSocket {
  /**
   * These start out null and are looked up again at each event, so the SDK can assign them after
   * construction, and an event without a handler is dropped.
   */
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  /** Incoming text frames matching this are swallowed once, then the link is cut. */
  loseAndCut: ((frame: string) => boolean) | undefined;
  /** Incoming text frames matching this are swallowed once; the link stays. */
  lose: ((frame: string) => boolean) | undefined;
  /** While set, incoming frames wait here, as behind a stalled service; `release` lets them in. */
  held: string[] | undefined;
  private readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('open', () => this.onopen?.(undefined as never));
    this.ws.on('message', (data) => {
      const text = data.toString();
      // Holding comes before the two loss filters, so a frame that is held is not tested against
      // them, not even when it is released.
      if (this.held !== undefined) {
        this.held.push(text);
        return;
      }
      if (this.lose?.(text)) {
        // Disarmed before returning, so only the first match is lost and a repeat of the same
        // frame gets through.
        this.lose = undefined;
        return;
      }
      if (this.loseAndCut?.(text)) {
        this.loseAndCut = undefined;
        this.cut();
        return;
      }
      this.onmessage?.({ data: text });
    });
    this.ws.on('close', (code) => this.onclose?.({ code }));
    this.ws.on('error', () => this.onerror?.(undefined as never));
  }

  get readyState(): number {
    return this.ws.readyState;
  }
  send(data: string): void {
    this.ws.send(data);
  }
  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
  release(): void {
    // The queue is detached first, so later frames go straight through again; the waiting ones are
    // delivered in the order they arrived.
    const held = this.held ?? [];
    this.held = undefined;
    for (const text of held) this.onmessage?.({ data: text });
  }
  /** The connection is gone at once, as when a phone loses its network. */
  cut(): void {
    // `terminate` destroys the connection without a closing handshake. The close event still
    // fires, with code 1006, and that is how the SDK hears of the loss.
    this.ws.terminate();
  }
}

const service = TestService.forSuite();
let origin: string;
const clients: LocalImSdk[] = [];
/**
 * The shared behaviour suite knows a client only by its SDK; this finds the sockets behind it when
 * the suite asks for a cut.
 */
const socketsOf = new WeakMap<ImSdk, FaultySocket[]>();

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the origin is known only once the service
  // listens.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no client is carried into the next
  // test. Some tests log out by themselves as well, so a second logout has to be harmless.
  await Promise.all(clients.splice(0).map((client) => client.logout()));
});

interface Client {
  sdk: LocalImSdk;
  sockets: FaultySocket[];
  received: ImMessage[][];
  updates: ImConversation[][];
  receipts: ImReceipt[];
}

/**
 * The given options are spread last and override the short timeouts and retry delays that keep the
 * tests quick. `base` points the client at another backend, such as one that never replies.
 */
function client(options: Partial<LocalImSdkOptions> = {}, base = origin): Client {
  const sockets: FaultySocket[] = [];
  // Pictures go up through the app's own upload call, as in the app.
  const pictures = apiPictureUpload(base);
  const sdk = new LocalImSdk({
    apiBaseUrl: base,
    uploadFile: pictures.uploadFile,
    // Each connection gets a new `FaultySocket`: the last entry is the current link, the length
    // counts the connections opened so far, and a fault armed on one socket does not carry over to
    // the next.
    openSocket: (url) => {
      const socket = new FaultySocket(url);
      sockets.push(socket);
      return socket;
    },
    readFile: async (file) => new Blob([await fs.readFile(file)]),
    loginTimeoutMs: 2000,
    retryDelaysMs: [50, 100, 200],
    ...options,
  });
  // The SDK needs the upload function to be built and the upload helper needs the SDK, hence the
  // second step.
  pictures.track(sdk);
  clients.push(sdk);
  return {
    sdk,
    sockets,
    received: collect(sdk.receivedMessages),
    updates: collect(sdk.conversationUpdates),
    receipts: collect(sdk.receipts),
  };
}

/**
 * The array is live and keeps growing after it is returned. Collecting has to start before the
 * events of interest, as it does in `client`.
 */
function collect<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

function statusesOf(c: Client): ImAuthStatus[] {
  const seen: ImAuthStatus[] = [];
  c.sdk.authStatus.subscribe((event) => seen.push(event.status));
  return seen;
}

/**
 * The condition is looked at before the clock, so one that already holds returns without waiting.
 * `what` names the missing event in the error.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // Between two looks at a condition (bounded by `ms`).
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For showing that something does not happen: there is no condition to poll for, so the test gives
 * it time to appear.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signedIn(user: LoggedIn, options: Partial<LocalImSdkOptions> = {}) {
  const c = client(options);
  // Subscribed before the login, because the data sync may finish before the login's answer is
  // handled here, and `until` would then wait for a status already gone.
  const statuses = statusesOf(c);
  const result = await c.sdk.login({
    account: String(user.uid),
    token: user.token,
    authType: 'default',
  });
  expect(result.code).toBe(200);
  await until(() => statuses.includes('dataSyncFinish'), 'data sync');
  return { ...c, statuses, account: String(user.uid), token: user.token };
}

/**
 * Flattened, so that a test does not depend on how the messages were divided into batches.
 */
const texts = (batches: ImMessage[][]) => batches.flat().map((m) => m.text);

async function send(from: { sdk: LocalImSdk }, to: { account: string }, text: string) {
  const result = await from.sdk.sendTextMessage(to.account, text);
  expect(result.code).toBe(200);
  return result.data!;
}

describeImSdkBehaviour('LocalImSdk over the reference service', () => ({
  register: async (nickname) => {
    const user = await service.register(nickname, 'F');
    return { account: String(user.uid), token: user.token };
  },
  newSdk: () => {
    const c = client();
    socketsOf.set(c.sdk, c.sockets);
    return c.sdk;
  },
  // Only the newest socket can be the live link; the earlier ones belong to connections already
  // lost.
  cutLink: (sdk) => socketsOf.get(sdk)?.at(-1)?.cut(),
}));

describe('LocalImSdk through the reference service', () => {
  it('passes on the refusal of a voice whose file is not of its declared length, or not audio', async () => {
    const alice = await signedIn(await service.register('爱丽丝', 'F'));
    const bob = await signedIn(await service.register('鲍勃', 'M'));
    // The file lasts 3.2 seconds but is declared as 9 below, so the service answers 422. The PNG
    // that follows is refused by its kind instead, with 415.
    const voice = new Blob([new Uint8Array(await voiceM4a(2, { seconds: 3.2 }))]);
    expect(await alice.sdk.sendAudioMessage(bob.account, voice, 9)).toEqual({
      code: 422,
      errorDetails: '语音文件无效',
    });
    const picture = new Blob([
      new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
      ),
    ]);
    expect((await alice.sdk.sendAudioMessage(bob.account, picture, 3)).code).toBe(415);
    // Neither refused send left anything behind: no conversation was opened on the peer's side.
    expect((await bob.sdk.queryConversations()).data).toEqual([]);
  });

  it('tells the sender of a read receipt through its receipts stream', async () => {
    const alice = await signedIn(await service.register('爱丽丝', 'F'));
    const bob = await signedIn(await service.register('鲍勃', 'M'));
    const first = await send(alice, bob, '读了吗');
    await send(alice, bob, '还没读的');
    await until(() => bob.received.flat().length === 2, 'delivery');
    // Only the first of the two messages is acknowledged, so the receipt has to carry that one's
    // id and time, not those of the newest.
    const incoming = bob.received.flat()[0]!;
    expect((await bob.sdk.sendMessageReceipt(alice.account, incoming)).code).toBe(200);
    await until(() => alice.receipts.length > 0, 'receipt');
    expect(alice.receipts).toEqual([
      { conversationId: bob.account, messageId: first.messageId, timestamp: first.timestamp },
    ]);
  });

  it('reconnects after a lost link, losing and repeating nothing in either direction', async () => {
    const alice = await signedIn(await service.register('爱丽丝', 'F'));
    // Slow enough to come back that Alice's messages meet a broken link.
    const bob = await signedIn(await service.register('鲍勃', 'M'), { retryDelaysMs: [400] });
    await send(alice, bob, '断线前');
    await until(() => bob.received.length === 1, 'first delivery');

    // Bob's phone loses its network; Alice keeps writing; Bob writes while offline.
    bob.sockets.at(-1)!.cut();
    await until(() => bob.statuses.includes('netBroken'), 'link loss noticed');
    // Not awaited yet, so that Bob's own send starts while his link is still down. That send waits
    // for the new connection and answers 200, not an error.
    const whileAway = [send(alice, bob, '离线1'), send(alice, bob, '离线2')];
    const fromBob = bob.sdk.sendTextMessage(alice.account, '我在地铁里');
    await Promise.all(whileAway);
    expect((await fromBob).code).toBe(200);
    // Three texts: the one before the cut and the two written while Bob was away.
    await until(() => texts(bob.received).length === 3, 'replay');

    // The answer to a send is lost with the link: the send is repeated, the service keeps one.
    bob.sockets.at(-1)!.loseAndCut = (frame) => frame.includes('"type":"result"');
    const repeated = await bob.sdk.sendTextMessage(alice.account, '只发一次');
    expect(repeated.code).toBe(200);
    // A message pushed to a link that then breaks is replayed once.
    bob.sockets.at(-1)!.loseAndCut = (frame) => frame.includes('"type":"messages"');
    await send(alice, bob, '推送时断线');
    await until(() => texts(bob.received).includes('推送时断线'), 'replay after lost push');
    await send(alice, bob, '最后');
    await until(() => texts(bob.received).includes('最后'), 'last delivery');
    // Time for a wrongly repeated message to turn up before the exact lists are compared.
    await pause(200);

    expect(texts(bob.received)).toEqual(['断线前', '离线1', '离线2', '推送时断线', '最后']);
    expect(texts(alice.received)).toEqual(['我在地铁里', '只发一次']);
    // An unsent message carries the current time, so a query for older messages from it covers the
    // whole conversation.
    const anchor = (await alice.sdk.createTextMessage(bob.account, '')).data!;
    const stored = texts([(await alice.sdk.queryMessageHistory(anchor, 100, 'older')).data!]);
    expect(stored.filter((t) => t === '只发一次')).toHaveLength(1);
    // Five messages from Alice and two from Bob; the repeated send counts once because it kept its
    // client id.
    expect(stored).toHaveLength(7);
  });

  it('fetches a push that was lost while later ones came through when it reconnects', async () => {
    const alice = await signedIn(await service.register('爱丽丝', 'F'));
    const bob = await signedIn(await service.register('鲍勃', 'M'));
    // The link stays up, so the client has no sign that a push went missing. If it resumed after
    // the newest message it had seen, the gap would never be filled.
    bob.sockets.at(-1)!.lose = (frame) => frame.includes('丢了的');
    await send(alice, bob, '丢了的');
    await send(alice, bob, '到了的');
    await until(() => texts(bob.received).includes('到了的'), 'the later push');
    bob.sockets.at(-1)!.cut();
    await until(() => texts(bob.received).includes('丢了的'), 'the lost one on the replay');
    await send(alice, bob, '之后的');
    await until(() => texts(bob.received).includes('之后的'), 'the next push');
    // The order is that of arrival: the recovered message follows the later one, and neither comes
    // twice after the replay.
    expect(texts(bob.received)).toEqual(['到了的', '丢了的', '之后的']);
  });

  it('settles a send that timed out when its late answer comes', async () => {
    const alice = await signedIn(await service.register('爱丽丝', 'F'), {
      requestTimeoutMs: 300,
      heartbeatMs: 60_000,
    });
    const bob = await signedIn(await service.register('鲍勃', 'M'));
    const link = alice.sockets.at(-1)!;
    link.held = [];
    const timedOut = await alice.sdk.sendTextMessage(bob.account, '卡住了', { clientId: 'late-1' });
    expect(timedOut.code).toBe(408);
    // The service did store it: the peer has it, and the answer is on its way.
    await until(() => texts(bob.received).includes('卡住了'), 'delivery to the peer');
    // While the answer is held, the sender's stream stays silent: the timeout was the only thing
    // reported.
    expect(alice.received).toEqual([]);
    link.release();
    await until(() => alice.received.length > 0, 'late answer');
    // The late answer comes as an outgoing message with the same client id, by which the app can
    // match it to the send it had marked as failed.
    expect(alice.received.flat()).toEqual([
      expect.objectContaining({ clientId: 'late-1', direction: 'outgoing', text: '卡住了' }),
    ]);
    // A send that was answered in time is not reported a second time.
    await send(alice, bob, '正常');
    await pause(100);
    expect(alice.received.flat()).toHaveLength(1);
  });

  it('reconnects at once when the network comes back instead of waiting out the delay', async () => {
    const online = new Subject<boolean>();
    const alice = await signedIn(await service.register('爱丽丝', 'F'));
    const bob = await signedIn(await service.register('鲍勃', 'M'), {
      retryDelaysMs: [60_000],
      onlineChanges: online,
    });
    bob.sockets.at(-1)!.cut();
    await until(() => bob.statuses.includes('netBroken'), 'link loss noticed');
    await send(alice, bob, '网络回来了吗');
    online.next(false);
    await pause(100);
    // Going offline opens no connection; only the change back to online does.
    expect(bob.sockets).toHaveLength(1);
    online.next(true);
    await until(
      () => texts(bob.received).includes('网络回来了吗'),
      'delivery after the network returned',
      2000,
    );
    // Exactly one new connection: the signal did not start several attempts side by side.
    expect(bob.sockets).toHaveLength(2);
  });

  it('sends a picture through the upload path; the service makes a 350-wide JPEG thumbnail', async () => {
    const alice = await signedIn(await service.register('爱丽丝', 'F'));
    const bob = await signedIn(await service.register('鲍勃', 'M'));
    const { file, size, remove } = await pngFile(1200, 800);

    const sent = await alice.sdk.sendImageMessage(bob.account, file, size);
    expect(sent.code).toBe(200);
    const attachment = sent.data!.attachment!;
    expect(attachment.url?.startsWith(`${origin}/files/`)).toBe(true);

    const thumb = await fetch(attachment.thumbUrl!);
    expect(thumb.status).toBe(200);
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    // The height follows the picture's proportions: 800 × 350 / 1200 = 233.3, rounded to 233.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 350, 233]);
    await remove();
  });
});

describe('LocalImSdk login when the backend is away', () => {
  it('answers within the login timeout when nothing listens, then signs in once it is back', async () => {
    const port = await freePort();
    const c = client({ loginTimeoutMs: 1500 }, `http://127.0.0.1:${port}`);
    const statuses = statusesOf(c);
    const user = await service.register('爱丽丝', 'F');
    const started = Date.now();
    const result = await c.sdk.login({
      account: String(user.uid),
      token: user.token,
      authType: 'default',
    });
    // The login timeout of 1500 ms plus 100 ms of slack.
    expect(Date.now() - started).toBeLessThan(1600);
    expect(result.code).toBe(415);

    // The service comes up on that port: the client signs in by itself.
    const late = await TestService.start({ dataDir: service.dataDir });
    try {
      await late.app.listen({ host: '127.0.0.1', port });
      await until(() => statuses.includes('loggedIn'), 'background login');
      expect((await c.sdk.queryConversations()).code).toBe(200);
    } finally {
      // Logged out before the service closes, or the client would take the closing for a lost link
      // and start reconnecting.
      await c.sdk.logout();
      await late.app.close();
    }
  });

  // The login answers at whichever limit comes first: 800 of 800 and 5000 ms in the first row, 300
  // of 2000 and 300 ms in the second.
  it.each([
    { name: 'the login timeout', loginTimeoutMs: 800, attemptTimeoutMs: 5000, answerMs: 800 },
    { name: 'a stalled attempt', loginTimeoutMs: 2000, attemptTimeoutMs: 300, answerMs: 300 },
  ])(
    'a backend that accepts but never replies: login answers after $name, then tries again',
    async ({ loginTimeoutMs, attemptTimeoutMs, answerMs }) => {
      // Accepts the TCP connection but never answers the WebSocket handshake, so an attempt
      // neither opens nor fails by itself.
      const silent = net.createServer(() => undefined);
      let connections = 0;
      silent.on('connection', () => (connections += 1));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const address = silent.address() as net.AddressInfo;
      const options = { loginTimeoutMs, attemptTimeoutMs, retryDelaysMs: [20] };
      const c = client(options, `http://127.0.0.1:${address.port}`);
      const started = Date.now();
      const result = await c.sdk.login({ account: '100001', token: 'x', authType: 'default' });
      const took = Date.now() - started;
      expect(result.code).toBe(415);
      // Timers may be slightly early and a busy machine late: an expected 300 ms passes from 250
      // up to 800.
      expect(took).toBeGreaterThanOrEqual(answerMs - 50);
      expect(took).toBeLessThan(answerMs + 500);
      // Only in the second row does the first attempt end soon; in the other it may stay pending
      // for five seconds.
      if (attemptTimeoutMs < loginTimeoutMs)
        await until(() => connections >= 2, 'a second attempt');
      await c.sdk.logout();
      silent.close();
    },
  );

  it('a logout while the login waits answers the login at once and stops the attempts', async () => {
    const silent = net.createServer(() => undefined);
    let connections = 0;
    silent.on('connection', () => (connections += 1));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address() as net.AddressInfo;
    const options = { loginTimeoutMs: 5000, attemptTimeoutMs: 200, retryDelaysMs: [20] };
    const c = client(options, `http://127.0.0.1:${address.port}`);
    const started = Date.now();
    const login = c.sdk.login({ account: '100001', token: 'x', authType: 'default' });
    // Makes sure that the logout meets a login in progress, not one that has yet to connect.
    await until(() => connections === 1, 'the first attempt');
    await c.sdk.logout();
    // 403 tells a login given up by a logout from one that found no backend, which ends in 415.
    expect((await login).code).toBe(403);
    expect(Date.now() - started).toBeLessThan(1000);
    // Longer than the 200 ms attempt and the 20 ms delay together, so a second attempt would have
    // shown by now.
    await pause(400);
    expect(connections).toBe(1);
    silent.close();
  });
});

describe('the IM server keeps accounts apart', () => {
  it('gives a third account nothing of a conversation between two others', async () => {
    const aliceUser = await service.register('爱丽丝', 'F');
    const alice = await signedIn(aliceUser);
    const bob = await signedIn(await service.register('鲍勃', 'M'));
    const eve = await signedIn(await service.register('伊芙', 'F'));
    const secret = await send(alice, bob, '只给鲍勃看');
    await until(() => bob.received.length === 1, 'delivery');

    expect((await eve.sdk.queryConversations()).data).toEqual([]);
    for (const peer of [alice.account, bob.account]) {
      const anchor = (await eve.sdk.createTextMessage(peer, '')).data!;
      expect((await eve.sdk.queryMessageHistory(anchor, 100, 'older')).data).toEqual([]);
    }
    // Their message as an anchor opens nothing either.
    expect((await eve.sdk.queryMessageHistory(secret, 100, 'older')).code).toBe(404);
    // Acknowledging or clearing someone else's conversation changes nothing.
    expect((await eve.sdk.sendMessageReceipt(alice.account, secret)).code).toBe(404);
    // Clearing succeeds because it concerns only Eve's own side, where there is nothing to clear;
    // Bob's unread count of 1 below shows that his was not touched.
    expect((await eve.sdk.clearSessionUnreadCount(alice.account)).code).toBe(200);
    expect((await bob.sdk.queryConversations()).data?.[0]?.unreadCount).toBe(1);
    await pause(100);
    expect(alice.receipts).toEqual([]);
    expect(eve.received).toEqual([]);
    expect(eve.updates).toEqual([]);

    // Another account's token does not open this account.
    const thief = client();
    // The token is valid but belongs to Alice, so the account and the token have to match for a
    // login.
    const result = await thief.sdk.login({
      account: bob.account,
      token: aliceUser.token,
      authType: 'default',
    });
    expect(result.code).toBe(302);
  });

  it('sends only pictures the sender uploaded', async () => {
    const alice = await signedIn(await service.register('爱丽丝', 'F'));
    const eve = await signedIn(await service.register('伊芙', 'F'));
    const { file, size, remove } = await pngFile(40, 40);
    // Eve receives the picture and so learns its URL by ordinary means; knowing it does not let
    // her send it as her own.
    const sent = await alice.sdk.sendImageMessage(eve.account, file, size);
    const url = sent.data!.attachment!.url!;
    // The SDK uploads a file before it sends a picture, so a URL of the test's choosing needs a
    // hand-written frame.
    const frames = await rawSession(eve.account, eve.token);
    try {
      for (const bad of [
        url,
        `${origin}/files/../service.sqlite`,
        'http://169.254.169.254/x.png',
      ]) {
        const answer = await frames.request({
          type: 'send',
          clientId: `c-${bad.length}`,
          to: alice.account,
          kind: 'image',
          url: bad,
        });
        expect(answer.code).toBe(400);
      }
    } finally {
      frames.close();
      await remove();
    }
  });

  it('answers nothing but a login before signing in, and rejects malformed input', async () => {
    const frames = await rawSession();
    try {
      expect((await frames.request({ type: 'conversations' })).code).toBe(403);
      const user = await service.register('爱丽丝', 'F');
      expect(
        (await frames.request({ type: 'login', account: '../1', token: user.token })).code,
      ).toBe(400);
      expect(
        (await frames.request({ type: 'login', account: String(user.uid), token: user.token }))
          .code,
      ).toBe(200);
      const long = await frames.request({
        type: 'send',
        clientId: 'x',
        to: String(user.uid),
        kind: 'text',
        text: '长'.repeat(5001),
      });
      expect(long.code).toBe(400);
      // A well-formed message to an account that does not exist: 404, unlike the 400 for the
      // overlong text.
      const nobody = await frames.request({
        type: 'send',
        clientId: 'y',
        to: '999999999',
        kind: 'text',
        text: '在吗',
      });
      expect(nobody.code).toBe(404);
    } finally {
      frames.close();
    }
  });
});

// ---- raw frames, for what a well-behaved client never sends ------------------------------------

async function rawSession(account?: string, token?: string) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/im`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (frame: { code: number }) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { type: string; id?: number; code: number };
    // Answers are matched to requests by id, so they may come in any order; pushed frames are
    // ignored.
    if (frame.type === 'result' && frame.id !== undefined) waiting.get(frame.id)?.(frame);
  });
  const request = (frame: Record<string, unknown>) =>
    new Promise<{ code: number }>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      // The id is spread last and wins over one in the frame. An answer that never comes leaves
      // the promise pending until the test itself times out.
      ws.send(JSON.stringify({ ...frame, id }));
    });
  // Without an account the session stays signed out, which the test of requests before a login
  // relies on.
  if (account !== undefined) {
    const login = await request({ type: 'login', account, token });
    if (login.code !== 200) throw new Error(`raw login failed: ${login.code}`);
  }
  return { request, close: () => ws.close() };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The port is released before its number is returned, so a connection to it is refused until the
  // test starts a service there.
  await new Promise((resolve) => server.close(resolve));
  return port;
}
