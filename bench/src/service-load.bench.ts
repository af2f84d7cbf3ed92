// Load and fault probes of the reference service, run as its own process on a fresh data folder
// (the sign-in limits raised, as for any client that signs hundreds of accounts in from one
// address): registrations per second; card.list and card submit with 200 clients; 200 IM sockets
// sending bursts, every message counted at its receiver; and kill -9 three times during
// registrations, uploads, IM messages and card submits, checking after each restart that
// everything acknowledged is still there, and what the kills left in the store.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { IM_PATH, uploadEndpoints, voiceEndpoints } from '@sy/protocol';
import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { voiceM4a } from '../../service/src/test/test-service.ts';
import { type Account, api, drive, register, request, signOf, upload } from './load/http-client.ts';
import { type RunningService, startService } from './load/running-service.ts';
import { seeded } from './score-load.bench.ts';

const clients = 200;
const seconds = 5;
const burst = 50;

/**
 * Eight padded digits after the prefix: 10,000,000 gives 13910000000. Callers keep their ranges
 * apart so no number registers twice.
 */
const phoneOf = (n: number) => `139${String(n).padStart(8, '0')}`;

/**
 * A pool of at most 200 workers draws indexes from the shared `next`. Results land at their own
 * index, so accounts[i] belongs to phoneOf(from + i) whatever order the replies come in. One
 * failed registration rejects the whole call.
 */
async function registerMany(port: number, from: number, count: number): Promise<Account[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const accounts: Account[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(clients, count) }, async () => {
      while (next < count) {
        // There is no await between the test and the increment, so two workers cannot take the
        // same index.
        const i = next++;
        accounts[i] = await register(agent, port, phoneOf(from + i));
      }
    }),
  );
  agent.destroy();
  return accounts;
}

/** An IM socket, logged in, counting the messages pushed to it. */
async function imSocket(port: number, account: Account, received: Set<string>): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${IM_PATH}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The listener is attached before the login is sent, so the answer cannot slip past. It stays on
  // afterwards and keeps filling `received`.
  const answered = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {
        type: string;
        id?: number;
        code?: number;
        messages?: { clientId: string }[];
      };
      if (frame.type === 'result' && frame.id === 1) {
        if (frame.code === 200) resolve();
        else reject(new Error(`IM login ${frame.code}`));
      }
      // The set is keyed by client id, so a message pushed twice counts once.
      if (frame.type === 'messages') for (const m of frame.messages ?? []) received.add(m.clientId);
    });
  });
  socket.send(
    JSON.stringify({ type: 'login', id: 1, account: String(account.uid), token: account.token }),
  );
  await answered;
  return socket;
}

/**
 * Every socket both sends and receives, and all add to one `received` set. The result compares
 * sends acknowledged with code 200 against distinct messages delivered.
 */
async function imBursts(port: number, accounts: Account[]): Promise<string> {
  const received = new Set<string>();
  const sockets = await Promise.all(accounts.map((account) => imSocket(port, account, received)));
  const acks = new Map<string, boolean>();
  const start = performance.now();
  await Promise.all(
    sockets.map(
      (socket, i) =>
        new Promise<void>((resolve) => {
          // Counts answers of any code down from 50; the promise resolves only when each send has
          // been answered.
          let left = burst;
          socket.on('message', (data) => {
            const frame = JSON.parse(String(data)) as { type: string; id?: number; code?: number };
            // Sends use ids from 100 up, which keeps the login's answer, id 1, out of the count.
            // The key built here equals the message's clientId.
            if (frame.type === 'result' && frame.id !== undefined && frame.id >= 100) {
              acks.set(`b${i}-${frame.id}`, frame.code === 200);
              if (--left === 0) resolve();
            }
          });
          for (let k = 0; k < burst; k += 1) {
            // The offset runs from 1 to accounts.length - 1, so nobody writes to itself. With 200
            // accounts, sender 199 starts at (199 + 1 + 0) % 200 = 0 and its burst covers accounts
            // 0 to 49.
            const to = accounts[(i + 1 + (k % (accounts.length - 1))) % accounts.length]!;
            socket.send(
              JSON.stringify({
                type: 'send',
                id: 100 + k,
                clientId: `b${i}-${100 + k}`,
                to: String(to.uid),
                kind: 'text',
                text: `第${k}条`,
              }),
            );
          }
        }),
    ),
  );
  const sent = [...acks.values()].filter(Boolean).length;
  // Gives late pushes up to 100 × 50 ms = 5 s. The wait is part of `elapsed`, so it lowers the
  // printed rate.
  for (let i = 0; i < 100 && received.size < sent; i += 1)
    await new Promise((r) => setTimeout(r, 50));
  const elapsed = (performance.now() - start) / 1000;
  for (const socket of sockets) socket.terminate();
  return `${sent} of ${sockets.length * burst} acknowledged, ${received.size} delivered in ${elapsed.toFixed(2)} s (${(received.size / elapsed).toFixed(0)} msg/s)`;
}

/**
 * What the service confirmed before a kill, as keys that can be looked up in the store: phone
 * numbers, stored file names, client ids and card ids.
 */
interface Acknowledged {
  phones: string[];
  files: string[];
  messages: string[];
  cards: number[];
}

/** Writes of all four kinds at once until `stop` is set; records what was acknowledged. */
async function writeLoad(
  port: number,
  accounts: Account[],
  voices: Uint8Array[],
  round: number,
  stop: () => boolean,
  done: Acknowledged,
): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  // Repeats one write until `stop`. A failure, such as a connection cut by the kill, only costs a
  // 20 ms pause, so the load neither ends early nor spins against a dead port.
  const guard = async (work: () => Promise<void>) => {
    while (!stop()) await work().catch(() => new Promise((r) => setTimeout(r, 20)));
  };
  // Shared by the registration and upload workers. Phone numbers may therefore skip values but
  // never repeat within a round, and each round has its own million: round 1 starts at
  // 13951000000.
  let n = 0;
  // If the login fails the socket is undefined; the IM worker then throws and retries while the
  // other writes go on.
  const socket = await imSocket(port, accounts[0]!, new Set()).catch(() => undefined);
  let id = 1000;
  const pendingIm = new Map<number, string>();
  socket?.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type: string; id?: number; code?: number };
    // Only code 200 makes a message count as acknowledged. The frame id leads back to the client
    // id, which is what the store is searched by.
    if (
      frame.type === 'result' &&
      frame.id !== undefined &&
      frame.code === 200 &&
      pendingIm.has(frame.id)
    ) {
      done.messages.push(pendingIm.get(frame.id)!);
    }
  });
  await Promise.all([
    ...Array.from({ length: 8 }, () =>
      guard(async () => {
        const phone = phoneOf(50_000_000 + round * 1_000_000 + n++);
        await register(agent, port, phone);
        // Reached only after the reply. A registration cut off midway is not recorded, so it
        // cannot be reported as lost.
        done.phones.push(phone);
      }),
    ),
    ...Array.from({ length: 8 }, (_, w) =>
      guard(async () => {
        // Uploaders use accounts 0 to 7 and card submitters 10 to 17, so the two groups never act
        // for the same account.
        const account = accounts[w]!;
        const voice = voices[n++ % voices.length]!;
        const url = await upload(agent, port, account, voice);
        // Keeps only the name, so /files/abc.m4a becomes abc.m4a, which `lost` looks for both in
        // the files table and on disk.
        done.files.push(new URL(url).pathname.slice('/files/'.length));
      }),
    ),
    ...Array.from({ length: 8 }, (_, w) =>
      guard(async () => {
        const account = accounts[10 + w]!;
        // Each submit gets a freshly uploaded file. That upload is not added to done.files, so
        // only the card is checked.
        const url = await upload(agent, port, account, voices[10 + w]!);
        const reply = await api(
          agent,
          port,
          voiceEndpoints.uploadAudio.path,
          { audio_url: url, audio_duration: 5 },
          { sign: signOf(account) },
        );
        if (reply.errcode === -1) done.cards.push(reply.id as number);
      }),
    ),
    guard(async () => {
      if (socket === undefined || socket.readyState !== socket.OPEN) throw new Error('no IM');
      // The same number serves the client id, the pending entry and the frame, and is raised only
      // in the frame below. Ids restart at 1000 each round, so the round prefix keeps client ids
      // distinct: k1-1000, k2-1000.
      const clientId = `k${round}-${id}`;
      pendingIm.set(id, clientId);
      socket.send(
        JSON.stringify({
          type: 'send',
          id: id++,
          clientId,
          to: String(accounts[1]!.uid),
          kind: 'text',
          text: '在吗',
        }),
      );
      // Paces the sends without waiting for answers, so several messages can be unanswered when
      // the kill comes.
      await new Promise((r) => setTimeout(r, 2));
    }),
  ]);
  socket?.terminate();
  agent.destroy();
}

/**
 * Looks up every acknowledged write and counts those not found. It runs after the restart, so it
 * sees the store as recovered, and opens it read-only beside the running service.
 */
function lost(dataDir: string, done: Acknowledged): string {
  const db = new Database(path.join(dataDir, 'service.sqlite'), { readonly: true });
  const has = (sql: string, value: unknown) => db.prepare(sql).get(value) !== undefined;
  // An upload needs both its row and its file on disk; either one missing counts it as lost.
  const missing = {
    registrations: done.phones.filter((p) => !has('SELECT 1 FROM users WHERE phone = ?', p)).length,
    uploads: done.files.filter(
      (f) =>
        !has('SELECT 1 FROM files WHERE name = ?', f) ||
        !fs.existsSync(path.join(dataDir, 'files', f)),
    ).length,
    messages: done.messages.filter((c) => !has('SELECT 1 FROM im_messages WHERE client_id = ?', c))
      .length,
    cards: done.cards.filter((c) => !has('SELECT 1 FROM cards WHERE id = ?', c)).length,
  };
  db.close();
  return `lost: ${missing.registrations} registrations, ${missing.uploads} uploads, ${missing.messages} IM messages, ${missing.cards} card submits`;
}

/** Resident memory of a process in MB, from /proc (Linux). */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // VmRSS is given in kB, so 204800 prints as 200 MB. Without that line the result is 0.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** 16 uploads at once, each of nine 10 MiB parts; the service's peak memory while they run. */
async function uploadMemory(
  service: RunningService,
  account: Account,
  category: string,
): Promise<string> {
  const boundary = '----sy-probe-big';
  // Just under 10 MiB. Nine of these make a body of about 90 MiB, and 16 requests send some 1.4
  // GiB in total.
  const part = Buffer.alloc(10 * 1024 * 1024 - 1024, 1);
  // Built once and shared by all requests. It lives in the benchmark's process, so it does not add
  // to the service's measured memory.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="category"\r\n\r\n${category}\r\n`,
    ),
    ...Array.from({ length: 9 }, () =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="files"; filename="v.m4a"\r\ncontent-type: application/octet-stream\r\n\r\n`,
        ),
        part,
        Buffer.from('\r\n'),
      ]),
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  const pid = service.child.pid!;
  const before = rssMb(pid);
  let peak = before;
  // Samples every 20 ms, so a shorter spike between two readings can go unseen.
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const agent = new http.Agent({ keepAlive: false, maxSockets: 16 });
  // A request that fails without a reply is listed as 0, so a dropped connection shows among the
  // answers instead of ending the run.
  const replies = await Promise.all(
    Array.from({ length: 16 }, () =>
      request(agent, service.port, 'POST', uploadEndpoints.files.path, body, {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        sign: signOf(account),
      }).then(
        (r) => (JSON.parse(r.text) as { errcode: number }).errcode,
        () => 0,
      ),
    ),
  );
  clearInterval(timer);
  agent.destroy();
  return `${replies.length} uploads of 9 × 10 MiB ("${category}"): answers ${[...new Set(replies)].join(', ')}; service memory ${before.toFixed(0)} MB → peak ${peak.toFixed(0)} MB`;
}

const temporaries = (dataDir: string) =>
  fs.readdirSync(path.join(dataDir, 'files')).filter((name) => name.endsWith('.tmp'));

/**
 * The probes share one service and one set of accounts. The kill rounds come last because each
 * replaces the process.
 */
export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-load-'));
  let service: RunningService = await startService(dataDir);
  try {
    await seeded(dataDir);
    let port = service.port;
    // 200 recordings, variants 300 to 499, prepared before any timing starts so that encoding them
    // does not weigh on the figures.
    const voices = await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        voiceM4a((1 + (i % 3)) as 1 | 2 | 3, { seconds: 5, variant: 300 + i }),
      ),
    );

    const t = performance.now();
    const accounts = await registerMany(port, 10_000_000, 600);
    console.log(
      `registrations: 600 by ${clients} clients, ${(600 / ((performance.now() - t) / 1000)).toFixed(0)}/s`,
    );

    const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
    const list = await drive(
      clients,
      seconds,
      async () =>
        (await api(agent, port, voiceEndpoints.cardList.path, { page: 1, page_size: 6 }))
          .errcode === -1,
    );
    console.log(
      `card.list, ${clients} clients, ${seconds} s: ${list.perSecond.toFixed(0)} req/s, p50 ${list.p50.toFixed(1)} ms, p99 ${list.p99.toFixed(1)} ms, ${list.failed} failed`,
    );

    // One file per client, uploaded before the clock starts, so the next figure covers the submit
    // alone. Each client then submits its own file again and again.
    const files = await Promise.all(
      accounts.slice(0, clients).map((a, i) => upload(agent, port, a, voices[i]!)),
    );
    const submit = await drive(clients, seconds, async (i) => {
      const reply = await api(
        agent,
        port,
        voiceEndpoints.uploadAudio.path,
        { audio_url: files[i], audio_duration: 5 },
        { sign: signOf(accounts[i]!) },
      );
      return reply.errcode === -1;
    });
    console.log(
      `card submit, ${clients} clients, ${seconds} s: ${submit.perSecond.toFixed(0)} req/s, p99 ${submit.p99.toFixed(1)} ms, ${submit.failed} failed`,
    );
    agent.destroy();

    console.log(
      `IM: ${clients} sockets, bursts of ${burst}: ${await imBursts(port, accounts.slice(0, clients))}`,
    );

    console.log(`uploads: ${await uploadMemory(service, accounts[0]!, 'user.video')}`);
    console.log(`uploads: ${await uploadMemory(service, accounts[0]!, 'user.audio')}`);

    for (let round = 1; round <= 3; round += 1) {
      const done: Acknowledged = { phones: [], files: [], messages: [], cards: [] };
      let stopped = false;
      // Not awaited here: the writes must be running when the kill comes. The arrow function reads
      // `stopped` afresh on each pass.
      const load = writeLoad(port, accounts, voices, round, () => stopped, done);
      // 2.0, 2.5 and 3.0 s for the three rounds, so the kills fall at different points of the
      // load.
      await new Promise((r) => setTimeout(r, 1500 + round * 500));
      // The process dies while the writers are still active; setting `stopped` first would let
      // them drain and leave nothing in flight.
      await service.kill();
      stopped = true;
      // Once the writers have ended, `done` no longer changes and can be compared with the store.
      await load;
      // Listed while no service runs. After the start below, the count would also reflect whatever
      // the new process did to the folder.
      const left = temporaries(dataDir);
      service = await startService(dataDir);
      // The new process may listen on another port, so the next round must use this one.
      port = service.port;
      console.log(
        `kill -9 #${round}: acknowledged ${done.phones.length} registrations, ${done.files.length} uploads, ` +
          `${done.messages.length} IM messages, ${done.cards.length} card submits; ${lost(dataDir, done)}; ` +
          `.tmp files left by the kill: ${left.length}, after restart: ${temporaries(dataDir).length}`,
      );
    }
  } finally {
    // `service` is reassigned after each restart, so this stops the latest process, and the data
    // folder goes only after that.
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
