// The IM replay after a login, to sockets that read nothing: the reference service in its own
// process, 30,000 stored messages of 2,000 characters for each reader, and 1 or 8 readers that log
// in asking for everything since the start, then never read. The figure is the service's resident
// memory while it answers them (`SY_SERVICE_ROOT` measures another checkout the same way).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { IM_PATH } from '@sy/protocol';
import Database from 'better-sqlite3';
import WebSocket from 'ws';

import type { BenchRow } from './bench-row.ts';
import { type Account, register } from './load/http-client.ts';
import { probeArgs, startService } from './load/running-service.ts';

const stored = 30_000;
const length = 2000;
const sampleMs = 8000;

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Writes the messages straight into the service's database, as if sent long ago. */
function fill(dataDir: string, from: Account, to: Account): void {
  const db = new Database(path.join(dataDir, 'service.sqlite'));
  db.pragma('busy_timeout = 10000');
  const insert = db.prepare(
    `INSERT INTO im_messages (msg_id, client_id, sender, receiver, pair, time, type, text, inbox_seq)
     VALUES (?, ?, ?, ?, ?, ?, 'text', ?, ?)`,
  );
  const [a, b] = [String(from.uid), String(to.uid)];
  const pair = a < b ? `${a}:${b}` : `${b}:${a}`;
  const body = '长'.repeat(length);
  db.transaction(() => {
    for (let i = 0; i < stored; i++) {
      insert.run(
        crypto.randomUUID(),
        `fill-${b}-${i}`,
        a,
        b,
        pair,
        Date.now() - stored + i,
        `${i}${body}`,
        i + 1,
      );
    }
    // The receiver's own numbering, which a replay goes by.
    db.prepare('INSERT INTO im_inboxes (owner, last) VALUES (?, ?)').run(b, stored);
  })();
  db.close();
}

/** Logs in asking for every stored message, and from then on reads nothing. */
async function greedy(port: number, account: Account): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${IM_PATH}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.on('error', () => undefined);
  (socket as unknown as { _socket: Socket })._socket.pause();
  socket.send(
    JSON.stringify({
      type: 'login',
      id: 1,
      account: String(account.uid),
      token: account.token,
      since: 0,
    }),
  );
  return socket;
}

async function probe(readers: number): Promise<{ before: number; peak: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-replay-'));
  const service = await startService(dataDir, probeArgs);
  try {
    const agent = new http.Agent({ keepAlive: true });
    const writer = await register(agent, service.port, '13900000001');
    const accounts: Account[] = [];
    for (let i = 0; i < readers; i++) {
      accounts.push(await register(agent, service.port, `139000001${String(i).padStart(2, '0')}`));
    }
    agent.destroy();
    for (const reader of accounts) fill(dataDir, writer, reader);
    const pid = service.child.pid!;
    const before = rssMb(pid);
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    const sockets = await Promise.all(accounts.map((reader) => greedy(service.port, reader)));
    await new Promise((resolve) => setTimeout(resolve, sampleMs));
    clearInterval(timer);
    for (const socket of sockets) socket.terminate();
    return { before, peak };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const readers of [1, 8]) {
    const { before, peak } = await probe(readers);
    const line = `${readers} socket(s) reading nothing, ${stored} stored messages of ${length} characters each`;
    console.log(
      `${line}: service memory ${before.toFixed(0)} MB → peak ${peak.toFixed(0)} MB within ${sampleMs / 1000} s`,
    );
    rows.push({ figure: `replay peak RSS, ${readers} socket(s)`, value: `${peak.toFixed(0)} MB` });
  }
  return rows;
}
