// Instant messaging. (1) `IMService._addChats` of a one-conversation update into a list of 10,000
// conversations; baseline: one 60 Hz frame (16.7 ms). (2) Delivery latency between two
// `LocalImSdk` clients through the reference service on loopback at 100 messages per second;
// baseline: the same traffic relayed by a bare `ws` server (no login, no storage, no JSON frames).
import { performance } from 'node:perf_hooks';

import { Subject } from 'rxjs';
import WebSocket, { WebSocketServer } from 'ws';

import { IMService } from '../../app/src/common/user/im-service.ts';
import type { ImConversation, ImSdk, ImUser } from '../../app/src/platform/im/im-sdk.ts';
import { type ImSocket, LocalImSdk } from '../../app/src/platform/im/local-im-sdk.ts';
import { Logger } from '../../app/src/utils/logger.ts';
import { TestService } from '../../service/src/test/test-service.ts';

const frameMs = 1000 / 60;
const listSize = 10_000;
const merges = 2_000;
const rate = 100;
/**
 * At 100 messages per second, 500 messages make about 5 s of sending in each latency pass.
 */
const messages = 500;

const ms = (value: number) => `${value.toFixed(3)} ms`;
/**
 * Takes the value at a rank of an ascending list: for 500 values, p 99 gives index 495, the fifth
 * largest. The clamp matters at p 100, where the index would equal the length. An empty list
 * yields undefined despite the `!`.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/** An SDK whose profile fetch answers at once, so only the merge itself is timed. */
function instantProfiles(): ImSdk {
  // One subject that never emits serves all three streams.
  const never = new Subject<never>();
  // A function, so the rejected promise exists only once a method is called. One promise made up
  // front would be reported as an unhandled rejection.
  const fail = () => Promise.reject(new Error('not used'));
  return {
    authStatus: never,
    receivedMessages: never,
    conversationUpdates: never,
    init: fail,
    login: fail,
    logout: fail,
    queryConversations: fail,
    fetchUserInfoList: async (ids) => ({
      code: 200,
      data: ids.map((id): ImUser => ({ id, nickname: `用户${id}` })),
    }),
    queryMessageHistory: fail,
    createTextMessage: fail,
    sendTextMessage: fail,
    sendImageMessage: fail,
    sendAudioMessage: fail,
    sendMessageReceipt: fail,
    clearSessionUnreadCount: fail,
  };
}

async function benchMerge(): Promise<void> {
  const service = new IMService({
    sdk: instantProfiles,
    log: new Logger(undefined),
    // Merging conversations sends nothing: the outbox's cache is never read here.
    cache: () => {
      throw new Error('the merge benchmark keeps no outbox');
    },
  });
  // The one time base for seed and updates: seeds lie at or before `start`, updates at `start + 1
  // + i`, so each update is newer than everything already in the list.
  const start = Date.now();
  // Ids run from 100000 to 109999, newest first and one second apart, with unread counts cycling
  // through 0, 1 and 2.
  const seed: ImConversation[] = Array.from({ length: listSize }, (_, i) => ({
    id: String(100_000 + i),
    lastMessageTime: start - i * 1000,
    lastMessageText: `消息 ${i}`,
    unreadCount: i % 3,
  }));
  await service._addChats(seed);
  if (service.sessionUpdate.value.length !== listSize) throw new Error('seed merge failed');

  const times: number[] = [];
  for (let i = 0; i < merges; i += 1) {
    // A conversation somewhere in the list receives a message: it moves to the top.
    const id = String(100_000 + ((i * 7919) % listSize));
    // 7919 shares no factor with 10,000, so the 2,000 merges touch 2,000 different conversations,
    // scattered over the list: i = 1 picks 107919, i = 2 picks 105838.
    const update = [
      { id, lastMessageTime: start + 1 + i, lastMessageText: `新消息 ${i}`, unreadCount: 1 },
    ];
    // Read after the update is built, so only the awaited merge is timed.
    const t0 = performance.now();
    await service._addChats(update);
    times.push(performance.now() - t0);
  }
  const list = service.sessionUpdate.value;
  // A merge that did nothing would look very fast. The length must stay at 10,000, since every
  // update names an existing id, and the top entry must carry the text of the last update, number
  // 1999.
  if (list.length !== listSize || list[0]?.session.lastMessageText !== `新消息 ${merges - 1}`) {
    throw new Error('merge result is wrong');
  }
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  console.log(`_addChats, 1 update into ${listSize} conversations (${merges} merges):`);
  console.log(`  p50 ${ms(p50)}  p99 ${ms(percentile(times, 99))}  max ${ms(times.at(-1)!)}`);
  // Above 1, the median merge fits in a frame: a p50 of 0.5 ms would print 33.3×.
  console.log(`  one 60 Hz frame (${ms(frameMs)}) / p50 merge = ${(frameMs / p50).toFixed(1)}×`);
}

interface Latency {
  p50: number;
  p99: number;
  max: number;
}

/** Sends `messages` at `rate` per second with `send`; `arrivals` resolves each by its index. */
async function paced(send: (i: number) => void, arrived: Map<number, number>): Promise<Latency> {
  const sentAt = new Map<number, number>();
  const t0 = performance.now();
  for (let i = 0; i < messages; i += 1) {
    // Due times count from `t0`, not from the previous send, so timer delays don't add up: message
    // 100 is due 1,000 ms after the start. A late loop gets a wait of zero or less and sends at
    // once until it has caught up.
    const due = t0 + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Stamped before `send`, so the work of the sending client counts as latency.
    sentAt.set(i, performance.now());
    send(i);
  }
  // Stragglers get 10 s after the last send. Polling every 20 ms decides only when the wait ends;
  // the receiver's handler records the arrival times, so it adds nothing to the latencies.
  const deadline = performance.now() + 10_000;
  while (arrived.size < messages && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A lost message fails the run, so that percentiles aren't taken over the delivered ones alone.
  // The map is keyed by index, so a duplicate delivery doesn't raise the count.
  if (arrived.size < messages) throw new Error(`only ${arrived.size} of ${messages} arrived`);
  const latencies = [...sentAt].map(([i, t]) => arrived.get(i)! - t).sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies.at(-1)! };
}

async function benchBareRelay(): Promise<Latency> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const peers: WebSocket[] = [];
  server.on('connection', (socket) => {
    peers.push(socket);
    // With two peers, the first one that isn't the sender is the other client. `toString` makes
    // the relayed message a text frame; `ws` would send a Buffer as a binary one.
    socket.on('message', (data) => peers.find((p) => p !== socket)?.send(data.toString()));
  });
  const { port } = server.address() as { port: number };
  const open = (ws: WebSocket) => new Promise((resolve) => ws.once('open', resolve));
  const a = new WebSocket(`ws://127.0.0.1:${port}`);
  const b = new WebSocket(`ws://127.0.0.1:${port}`);
  await Promise.all([open(a), open(b)]);
  // Both sockets must be in `peers` before the first send: with only one there, `find` returns
  // undefined and the message is dropped silently.
  while (peers.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
  const arrived = new Map<number, number>();
  b.on('message', (data) => {
    const { i } = JSON.parse(data.toString()) as { i: number };
    arrived.set(i, performance.now());
  });
  try {
    return await paced((i) => a.send(JSON.stringify({ i, text: `第${i}条` })), arrived);
  } finally {
    a.close();
    b.close();
    server.close();
  }
}

async function benchLocalIm(): Promise<Latency> {
  const service = await TestService.start();
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as { port: number };
  const make = () =>
    new LocalImSdk({
      apiBaseUrl: `http://127.0.0.1:${port}`,
      openSocket: (url) => new WebSocket(url) as unknown as ImSocket,
    });
  const alice = make();
  const bob = make();
  try {
    const [ua, ub] = [await service.register('爱丽丝', 'F'), await service.register('鲍勃', 'M')];
    // `as const` keeps each entry an SDK and user pair, which the destructuring needs for its
    // types.
    for (const [sdk, user] of [
      [alice, ua],
      [bob, ub],
    ] as const) {
      const result = await sdk.login({
        account: String(user.uid),
        token: user.token,
        authType: 'default',
      });
      // A login can also end in a result with another code, which has to be turned into an error
      // here before any message is sent.
      if (result.code !== 200) throw new Error(`login failed: ${result.code}`);
    }
    const arrived = new Map<number, number>();
    // The clock is read once per batch, before parsing, so messages delivered together share an
    // arrival time. The index follows the `#`: `第#42` gives 42.
    bob.receivedMessages.subscribe((batch) => {
      const now = performance.now();
      for (const message of batch) arrived.set(Number(message.text?.split('#')[1]), now);
    });
    // The send isn't awaited: pacing comes from the due times alone, not from how fast the service
    // answers.
    return await paced((i) => void alice.sendTextMessage(String(ub.uid), `第#${i}`), arrived);
  } finally {
    // Both clients log out before the service closes under them, also when a login or the pacing
    // has thrown.
    await Promise.all([alice.logout(), bob.logout()]);
    await service.close();
  }
}

/**
 * The parts run one after another, so that they don't compete for the processor while being timed.
 */
export async function run(): Promise<void> {
  await benchMerge();
  const bare = await benchBareRelay();
  const im = await benchLocalIm();
  console.log(`delivery latency, ${messages} messages at ${rate}/s on loopback:`);
  console.log(
    `  LocalImSdk → service → LocalImSdk: p50 ${ms(im.p50)}  p99 ${ms(im.p99)}  max ${ms(im.max)}`,
  );
  console.log(
    `  bare ws relay (baseline):          p50 ${ms(bare.p50)}  p99 ${ms(bare.p99)}  max ${ms(bare.max)}`,
  );
  console.log(
    `  ratio to baseline: p50 ${(im.p50 / bare.p50).toFixed(1)}×  p99 ${(im.p99 / bare.p99).toFixed(1)}×`,
  );
}
