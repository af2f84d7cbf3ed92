// Floods of hostile clients against the reference service in its own process (limits of sign-in
// raised, as for any probe that signs many accounts in from one address; every other limit at its
// default). For each: what the flood got stored or held, the service's peak memory, and the
// latency of a cheap request (card.list, 4 in flight) meanwhile. `SY_SERVICE_ROOT` measures
// another checkout, e.g. one from before these defences.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  devEndpoints,
  feedbackEndpoints,
  IM_PATH,
  unregisterEndpoints,
  uploadEndpoints,
  voiceEndpoints,
} from '@sy/protocol';
import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { voiceM4a } from '../../service/src/test/test-service.ts';
import type { BenchRow } from './bench-row.ts';
import {
  type Account,
  api,
  drive,
  multipart,
  register,
  request,
  signOf,
  upload,
} from './load/http-client.ts';
import { probeArgs, type RunningService, startService } from './load/running-service.ts';
import { seeded } from './score-load.bench.ts';

const seconds = 5;

/** Resident memory of a process in MB. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Runs `flood` while card.list is timed and the service's memory sampled; gives both. */
async function underFlood<T>(
  service: RunningService,
  flood: () => Promise<T>,
): Promise<{ result: T; line: string }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const pid = service.child.pid!;
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  const list = () =>
    api(agent, service.port, voiceEndpoints.cardList.path, { page: 1, page_size: 6 }).then(
      (r) => r.errcode === -1,
    );
  const [result, cheap] = await Promise.all([flood(), drive(4, seconds, list)]);
  clearInterval(sampler);
  agent.destroy();
  return {
    result,
    line:
      `memory ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB; card.list p50 ${cheap.p50.toFixed(1)} ms, ` +
      `p99 ${cheap.p99.toFixed(1)} ms, ${cheap.failed} failed`,
  };
}

/** Keeps `clients` loops of `work` going for `seconds`; counts what each answered. */
async function loops(clients: number, work: () => Promise<string>): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < until) {
        const outcome = await work().catch((error: Error) => `failed (${error.message})`);
        counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
      }
    }),
  );
  return counts;
}

const describe = (counts: Map<string, number>) =>
  [...counts].map(([outcome, n]) => `${n} × ${outcome}`).join(', ');

async function feedbackFlood(service: RunningService): Promise<string> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const text = JSON.stringify({ content: '灌'.repeat(330_000) }); // just under 1 MB
  const { result, line } = await underFlood(service, () =>
    loops(16, async () => {
      const reply = await request(agent, service.port, 'POST', feedbackEndpoints.report.path, text);
      const json = JSON.parse(reply.text) as { errcode: number };
      return json.errcode === -1 ? 'stored' : `refused ${json.errcode}`;
    }),
  );
  agent.destroy();
  return `feedback, 16 signed-out clients posting 1 MB texts for ${seconds} s: ${describe(result)}; ${line}`;
}

/** The dev list asked for 100 per page, over 100 reports of 1 MB each as an older service kept. */
async function devListPage(service: RunningService, dataDir: string): Promise<string> {
  const db = new Database(path.join(dataDir, 'service.sqlite'));
  const insert = db.prepare('INSERT INTO reports (uid, content, created_at) VALUES (0, ?, ?)');
  const big = '旧'.repeat(330_000);
  for (let i = 0; i < 100; i += 1) insert.run(big, Date.now() + 60_000 + i);
  db.close();
  const agent = new http.Agent({ keepAlive: true });
  const pid = service.child.pid!;
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const started = performance.now();
  const reply = await request(
    agent,
    service.port,
    'GET',
    `${devEndpoints.feedbackList.path}?page_size=100`,
  );
  const ms = performance.now() - started;
  clearInterval(sampler);
  agent.destroy();
  return (
    `${devEndpoints.feedbackList.path}?page_size=100 over 100 reports of 1 MB: ${(Buffer.byteLength(reply.text) / 1e6).toFixed(2)} MB ` +
    `answered in ${ms.toFixed(0)} ms; memory ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB`
  );
}

async function uploadFlood(service: RunningService, account: Account): Promise<string> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d8a5ae0000000049454e44ae426082',
    'hex',
  );
  const filler = Buffer.alloc(9 * 1024 * 1024, 7);
  let n = 0;
  let stored = 0;
  const { result, line } = await underFlood(service, () =>
    loops(4, async () => {
      // Each file other bytes, so each is stored anew.
      const tag = Buffer.from(`#${n++}#`);
      const { body, type } = multipart('im.image', Buffer.concat([png, tag, filler]));
      const reply = await request(agent, service.port, 'POST', uploadEndpoints.files.path, body, {
        'content-type': type,
        sign: signOf(account),
      });
      const json = JSON.parse(reply.text) as { errcode: number };
      if (json.errcode === -1) stored += body.length;
      return json.errcode === -1 ? 'stored' : `refused ${json.errcode}`;
    }),
  );
  agent.destroy();
  return `uploads, one account, 4 at a time, 9 MB each for ${seconds} s: ${describe(result)} (${(stored / 1e6).toFixed(0)} MB kept); ${line}`;
}

/** A logged-in IM socket; `onFrame` sees every frame after the login answer. */
async function imSocket(
  port: number,
  account: Account,
  onFrame: (frame: { type: string; id?: number; code?: number }) => void = () => {},
): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${IM_PATH}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; id?: number; code?: number };
      if (frame.type === 'result' && frame.id === 1) {
        if (frame.code === 200) resolve();
        else reject(new Error(`IM login ${frame.code}`));
      } else {
        onFrame(frame);
      }
    });
    socket.send(
      JSON.stringify({ type: 'login', id: 1, account: String(account.uid), token: account.token }),
    );
  });
  return socket;
}

async function imFlood(service: RunningService, from: Account, to: Account): Promise<string> {
  const answers = new Map<number, number>();
  let waiting: (() => void) | undefined;
  const socket = await imSocket(service.port, from, (frame) => {
    if (frame.type !== 'result' || frame.id === undefined) return;
    answers.set(frame.code ?? 0, (answers.get(frame.code ?? 0) ?? 0) + 1);
    waiting?.();
  });
  let id = 100;
  let inFlight = 0;
  const { line } = await underFlood(service, async () => {
    const until = Date.now() + seconds * 1000;
    while (Date.now() < until) {
      // 50 sends in flight, as a script that never waits would keep.
      while (inFlight < 50) {
        inFlight += 1;
        const n = id++;
        socket.send(
          JSON.stringify({
            type: 'send',
            id: n,
            clientId: `flood-${n}`,
            to: String(to.uid),
            kind: 'text',
            text: '刷屏',
          }),
        );
      }
      await new Promise<void>((resolve) => (waiting = resolve));
      inFlight = id - 100 - [...answers.values()].reduce((a, b) => a + b, 0);
    }
  });
  socket.terminate();
  const stored = answers.get(200) ?? 0;
  const refused = [...answers].filter(([code]) => code !== 200);
  return (
    `IM, one socket sending texts as fast as answered for ${seconds} s: ${stored} stored ` +
    `(${(stored / seconds).toFixed(0)}/s), refused ${refused.map(([c, n]) => `${n} × ${c}`).join(', ') || 'none'}; ${line}`
  );
}

/** Approves a deletion application through the dev route and confirms it. */
async function deleteAccount(agent: http.Agent, port: number, account: Account): Promise<number> {
  await api(agent, port, unregisterEndpoints.apply.path, {}, { sign: signOf(account) });
  await api(agent, port, devEndpoints.unregisterReview.path, { uid: account.uid, state: 2 });
  const reply = await api(
    agent,
    port,
    unregisterEndpoints.confirm.path,
    {},
    { sign: signOf(account) },
  );
  return reply.errcode as number;
}

async function deletionProbe(service: RunningService): Promise<string> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const { port } = service;
  const owner = await register(agent, port, '13700000001');
  const peer = await register(agent, port, '13700000002');
  const cardFile = await upload(agent, port, owner, await voiceM4a(3, { seconds: 6, variant: 5 }));
  const card = (
    await api(
      agent,
      port,
      voiceEndpoints.uploadAudio.path,
      { audio_url: cardFile, audio_duration: 6 },
      { sign: signOf(owner) },
    )
  ).id as number;
  await api(agent, port, devEndpoints.review.path, { card_id: card, state: 1 });
  const testers: { account: Account; file: string }[] = [];
  for (let i = 0; i < 20; i += 1) {
    const account = await register(agent, port, `137000001${String(i).padStart(2, '0')}`);
    testers.push({
      account,
      file: await upload(agent, port, account, await voiceM4a(1, { seconds: 5, variant: 50 + i })),
    });
  }
  const peerGot: string[] = [];
  const peerSocket = await imSocket(port, peer, (frame) => peerGot.push(frame.type));
  const ownerAnswers: number[] = [];
  const ownerSocket = await imSocket(port, owner, (frame) => {
    if (frame.type === 'result') ownerAnswers.push(frame.code ?? 0);
  });

  const tests = testers.map(({ account, file }) =>
    api(
      agent,
      port,
      voiceEndpoints.uploadAudio.path,
      { card_id: card, audio_url: file, audio_duration: 5 },
      { sign: signOf(account) },
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 300)); // the tests are scoring
  const deleted = await deleteAccount(agent, port, owner);
  await new Promise((resolve) => setTimeout(resolve, 100));
  ownerSocket.send(
    JSON.stringify({
      type: 'send',
      id: 7,
      clientId: 'after',
      to: String(peer.uid),
      kind: 'text',
      text: '我还在',
    }),
  );
  const answers = new Map<string, number>();
  for (const reply of await Promise.all(tests)) {
    const key = `${String(reply.errcode)} ${String(reply.errmsg)}`;
    answers.set(key, (answers.get(key) ?? 0) + 1);
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const file = await request(agent, port, 'GET', new URL(cardFile).pathname);
  ownerSocket.terminate();
  peerSocket.terminate();
  agent.destroy();
  return (
    `deletion (errcode ${deleted}) while 20 fate tests score against the card: ${describe(answers)}; ` +
    `a send 0.1 s after it answered ${ownerAnswers.join(', ') || 'nothing'}, the peer got ` +
    `${peerGot.filter((type) => type === 'messages').length} message push(es); the card's file answers ${file.status}`
  );
}

/** 32 addresses × 256 connections sending a body a byte a second; fresh requests meanwhile. */
async function slowBodies(service: RunningService): Promise<string> {
  const { port } = service;
  const held: { socket: net.Socket; opened: number; closed?: number }[] = [];
  const open = (localAddress: string) =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      const entry: { socket: net.Socket; opened: number; closed?: number } = {
        socket,
        opened: Date.now(),
      };
      socket.on('error', () => {});
      socket.on('close', () => (entry.closed = Date.now()));
      socket.once('connect', () => {
        socket.write(
          'POST /planet/sms/verify HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n',
        );
        held.push(entry);
        resolve();
      });
      socket.once('close', () => resolve());
    });
  for (let a = 0; a < 32; a += 1) {
    await Promise.all(Array.from({ length: 256 }, () => open(`127.0.1.${a + 1}`)));
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const accepted = held.filter(({ socket }) => !socket.destroyed).length;
  const drip = setInterval(() => {
    for (const { socket } of held) if (!socket.destroyed) socket.write('{');
  }, 1000);
  const fresh = { ok: 0, refused: 0 };
  const probeSeconds = 20;
  const until = Date.now() + probeSeconds * 1000;
  while (Date.now() < until) {
    const agent = new http.Agent({ keepAlive: false });
    const answer = await Promise.race([
      request(agent, port, 'GET', '/healthz').then(
        (r) => r.status === 200,
        () => false,
      ),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000)),
    ]);
    if (answer) fresh.ok += 1;
    else fresh.refused += 1;
    agent.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  clearInterval(drip);
  const openAtEnd = held.filter(({ socket }) => !socket.destroyed).length;
  const heldFor = held
    .map(({ opened, closed }) => ((closed ?? Date.now()) - opened) / 1000)
    .sort((x, y) => x - y);
  for (const { socket } of held) socket.destroy();
  return (
    `slow bodies, 32 addresses × 256 connections, a byte a second: ${accepted} held after 1 s, ` +
    `median held ${heldFor[heldFor.length >> 1]?.toFixed(1)} s, ${openAtEnd} still open after ${probeSeconds} s; ` +
    `fresh requests ${fresh.ok} answered, ${fresh.refused} refused or past 2 s`
  );
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-hostile-'));
  // The connection caps at their defaults: the slow-body flood is measured against them.
  const at = probeArgs.indexOf('--connections-per-address');
  const service = await startService(dataDir, [
    ...probeArgs.slice(0, at),
    ...probeArgs.slice(at + 2),
  ]);
  const agent = new http.Agent({ keepAlive: true });
  try {
    await seeded(dataDir);
    const flooder = await register(agent, service.port, '13600000001');
    const peer = await register(agent, service.port, '13600000002');
    const lines = [
      await feedbackFlood(service),
      await devListPage(service, dataDir),
      await uploadFlood(service, flooder),
      await imFlood(service, flooder, peer),
      await deletionProbe(service),
      await slowBodies(service),
    ];
    for (const line of lines) console.log(`  ${line}`);
    return [];
  } finally {
    agent.destroy();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
