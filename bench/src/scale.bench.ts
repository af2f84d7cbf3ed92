// The service beyond one machine, side by side in one run: one instance on the embedded SQLite,
// one on PostgreSQL + Redis, and two and three on the same PostgreSQL + Redis (clients split over
// them). Each serves card.list to 200 clients for a few seconds, then IM messages between sockets
// (with several instances, each receiver on another instance than its sender). Ratios: several
// instances' throughput against one (card.list aim ≥ 1.7 at two), PostgreSQL's against SQLite's.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { IM_PATH, voiceEndpoints } from '@sy/protocol';
import WebSocket from 'ws';

import { PostgresServer } from '../../service/src/test/postgres-server.ts';
import { RedisServer } from '../../service/src/test/redis-server.ts';
import type { BenchRow } from './bench-row.ts';
import { type Account, api, drive, percentile, register } from './load/http-client.ts';
import { probeArgs, type RunningService, startService } from './load/running-service.ts';

/**
 * One keep-alive socket per client at most, through the agent's `maxSockets`. The IM part uses
 * `pairs` instead: 50 senders and 50 receivers, so 100 accounts.
 */
const clients = 200;
const seconds = 5;
const pairs = 50;

interface Figures {
  list: { perSecond: number; p50: number; p99: number; failed: number };
  im: { perSecond: number; p99: number; delivered: number; sent: number };
}

/**
 * Opens a socket, signs the account in and returns a `request` function that resolves when the
 * service answers. Each pushed message's text is read as a number and handed to `onMessage`,
 * because the senders put their sending time there.
 */
async function login(port: number, account: Account, onMessage: (sentAt: number) => void) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${IM_PATH}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Resolvers of requests by frame id. Answers and pushed messages share one socket, so the id is
  // what links a result to its request.
  const waiting = new Map<number, () => void>();
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as {
      type: string;
      id?: number;
      messages?: { text?: string }[];
    };
    // Whatever the result says, it settles the request; only the id is looked at.
    if (frame.type === 'result' && frame.id !== undefined) waiting.get(frame.id)?.();
    if (frame.type === 'messages') for (const m of frame.messages ?? []) onMessage(Number(m.text));
  });
  let id = 0;
  const request = (frame: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      const n = ++id;
      // Registered before the frame is sent, so the answer always finds its resolver. The id is
      // spread in last and wins over one in `frame`.
      waiting.set(n, resolve);
      socket.send(JSON.stringify({ ...frame, id: n }));
    });
  await request({ type: 'login', account: String(account.uid), token: account.token });
  return { socket, request };
}

/**
 * Senders write to receivers as fast as answers come; sender i on instance i, its receiver on the
 * next one (the same one when there is one), so every push crosses between instances.
 */
async function imFlow(ports: number[], accounts: Account[]) {
  const latencies: number[] = [];
  // With two ports, sender 0 is on the first and its receiver, at(1), on the second. With three,
  // sender 2's receiver is at(3), which wraps to the first. With one port both land on it.
  const at = (i: number) => ports[i % ports.length]!;
  const senders = await Promise.all(
    accounts.slice(0, pairs).map((a, i) => login(at(i), a, () => undefined)),
  );
  // Receivers are signed in before any sending starts. Sender i writes to account 50 + i, which is
  // receiver i. Both ends run in this process, so the two `performance.now()` readings share a
  // clock and their difference is the latency.
  const receivers = await Promise.all(
    accounts
      .slice(pairs, 2 * pairs)
      .map((a, i) => login(at(i + 1), a, (sentAt) => latencies.push(performance.now() - sentAt))),
  );
  let sent = 0;
  const until = Date.now() + seconds * 1000;
  const start = performance.now();
  await Promise.all(
    senders.map(async (sender, i) => {
      // Each sender waits for its answer before the next message, so at most 50 sends are
      // unanswered at a time.
      for (let k = 0; Date.now() < until; k += 1) {
        // Sender, counter and start time together make every `clientId` distinct.
        await sender.request({
          type: 'send',
          clientId: `s${i}-${k}-${start}`,
          to: String(accounts[pairs + i]!.uid),
          kind: 'text',
          text: String(performance.now()),
        });
        sent += 1;
      }
    }),
  );
  // Gives late pushes up to 2 seconds (40 × 50 ms) to arrive, and ends early once every send has
  // been delivered.
  for (let i = 0; i < 40 && latencies.length < sent; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Includes the wait above, so the rate is deliveries over the whole time, and slow pushes lower
  // it.
  const elapsed = (performance.now() - start) / 1000;
  for (const { socket } of [...senders, ...receivers]) socket.terminate();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p99: percentile(latencies, 99),
    delivered: latencies.length,
    sent,
  };
}

/**
 * `from` sets the phone numbers: 2000 gives 13800002000 to 13800002099. The PostgreSQL runs share
 * one Redis, and steps of 1000 keep their numbers apart.
 */
async function measure(services: RunningService[], label: string, from: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const ports = services.map((s) => s.port);
  const cardList = async (client: number) => {
    // Clients go round the ports by index: with two instances, 100 clients each.
    const port = ports[client % ports.length]!;
    const reply = await api(agent, port, voiceEndpoints.cardList.path, { page: 1, page_size: 6 });
    return reply.errcode === -1;
  };
  // A second first, so each engine has its connections open and its plans cached.
  await drive(clients, 1, cardList);
  const list = await drive(clients, seconds, cardList);
  const accounts: Account[] = [];
  for (let i = 0; i < 2 * pairs; i += 1) {
    // All accounts are registered on the first instance, though `imFlow` signs them in on the
    // others too; this works because the instances share a database.
    accounts.push(await register(agent, ports[0]!, `138${String(from + i).padStart(8, '0')}`));
  }
  agent.destroy();
  const im = await imFlow(ports, accounts);
  console.log(
    `${label}: card.list ${list.perSecond.toFixed(0)} req/s (p50 ${list.p50.toFixed(1)} ms, p99 ${list.p99.toFixed(1)} ms, ${list.failed} failed); ` +
      `IM ${im.perSecond.toFixed(0)} msg/s delivered (${im.delivered} of ${im.sent}, p99 ${im.p99.toFixed(1)} ms)`,
  );
  return { list, im };
}

export async function run(): Promise<BenchRow[]> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-scale-'));
  const postgres = await PostgresServer.start();
  const redis = await RedisServer.start();
  // Lifts the IM sending limits as well, so that the flow measures the service and not its
  // throttling.
  const args = [...probeArgs, '--im-send-burst', '100000000', '--im-send-per-second', '100000000'];
  try {
    const sqlite = await startService(path.join(temp, 'sqlite'), args);
    // Stopped before the next setup starts, so the setups never compete for the machine.
    const one = await measure([sqlite], '1 instance, SQLite', 0).finally(() => sqlite.stop());

    const engines = (db: string) => [...args, '--database', db, '--redis', redis.url(1)];
    const single = await startService(
      path.join(temp, 'pg1'),
      engines(await postgres.createDatabase('scale_one')),
    );
    const pg = await measure([single], '1 instance, PostgreSQL + Redis', 1000).finally(() =>
      single.stop(),
    );

    const several = async (n: number, from: number): Promise<Figures> => {
      const shared = await postgres.createDatabase(`scale_${n}`);
      // `startService` returns once the instance is listening, so the first one is up before the
      // others are pointed at the key file in its data folder.
      const first = await startService(path.join(temp, `pg${n}-0`), engines(shared));
      // Filled as instances start, so if a later one fails, `finally` still stops those already
      // running.
      const services = [first];
      try {
        for (let i = 1; i < n; i += 1) {
          // One installation: the others hash codes with the first one's key.
          services.push(
            await startService(path.join(temp, `pg${n}-${i}`), [
              ...engines(shared),
              '--secret-key-file',
              path.join(temp, `pg${n}-0`, 'secret.key'),
            ]),
          );
        }
        // The `await` matters: returning the bare promise would run `finally` and stop the
        // instances while they are being measured.
        return await measure(services, `${n} instances, PostgreSQL + Redis`, from);
      } finally {
        await Promise.all(services.map((service) => service.stop()));
      }
    };
    const two = await several(2, 2000);
    const three = await several(3, 3000);

    // Each value divides two runs of this same session: 1800 req/s on two instances against 1000
    // on one gives 1.80. The aims are only printed, not enforced.
    const rows: BenchRow[] = [
      {
        figure: 'card.list req/s, 2 instances / 1 (PostgreSQL)',
        value: `${(two.list.perSecond / pg.list.perSecond).toFixed(2)} (aim ≥ 1.7)`,
      },
      {
        figure: 'card.list req/s, 3 instances / 1 (PostgreSQL)',
        value: (three.list.perSecond / pg.list.perSecond).toFixed(2),
      },
      {
        figure: 'card.list req/s, PostgreSQL / SQLite',
        value: (pg.list.perSecond / one.list.perSecond).toFixed(2),
      },
      {
        figure: 'card.list p99, PostgreSQL / SQLite, 200 clients',
        value: `${(pg.list.p99 / one.list.p99).toFixed(2)} (aim ≤ 2)`,
      },
      {
        figure: 'IM msg/s, 2 instances / 1 (PostgreSQL)',
        value: `${(two.im.perSecond / pg.im.perSecond).toFixed(2)} (aim ≥ 1.5)`,
      },
      {
        figure: 'IM msg/s, 3 instances / 1 (PostgreSQL)',
        value: (three.im.perSecond / pg.im.perSecond).toFixed(2),
      },
      {
        figure: 'IM msg/s, PostgreSQL / SQLite',
        value: `${(pg.im.perSecond / one.im.perSecond).toFixed(2)} (aim ≥ 0.8)`,
      },
    ];
    for (const row of rows) console.log(`${row.figure}: ${row.value}`);
    return rows;
  } finally {
    // `allSettled` lets one server's failed stop neither hide the benchmark's own error nor skip
    // removing the folder.
    await Promise.allSettled([postgres.stop(), redis.stop()]);
    fs.rmSync(temp, { recursive: true, force: true });
  }
}
