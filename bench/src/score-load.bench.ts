// card.list latency while 20 fate tests score at once, against the same list with no scoring.
// The service runs as its own process; 16 card.list requests are kept in flight for a fixed time,
// first alone, then while 20 testers keep a fate test each running (a new one as soon as one ends).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { voiceEndpoints } from '@sy/protocol';
import Database from 'better-sqlite3';

import { voiceM4a } from '../../service/src/test/test-service.ts';
import { type Account, api, drive, register, signOf, upload } from './load/http-client.ts';
import { startService } from './load/running-service.ts';

const listClients = 16;
const testers = 20;
const seconds = 5;

/** Waits until the first start has scored the demo tests, so no background work skews the figures. */
export async function seeded(dataDir: string): Promise<void> {
  for (let i = 0; i < 1200; i += 1) {
    const db = new Database(path.join(dataDir, 'service.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'demo_tests'").get();
      if (row !== undefined) return;
    } catch {
      // The schema is not there yet.
    } finally {
      db.close();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-score-'));
  const service = await startService(dataDir);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  try {
    await seeded(dataDir);
    const { port } = service;
    const owner = await register(agent, port, '13800000000');
    const ownerFile = await upload(
      agent,
      port,
      owner,
      await voiceM4a(3, { seconds: 8, variant: 1 }),
    );
    const card = (
      await api(
        agent,
        port,
        voiceEndpoints.uploadAudio.path,
        { audio_url: ownerFile, audio_duration: 8 },
        { sign: signOf(owner) },
      )
    ).id;
    await new Promise((resolve) => setTimeout(resolve, 1500)); // the reviewer approves
    const people: { account: Account; file: string }[] = [];
    for (let i = 0; i < testers; i += 1) {
      const account = await register(agent, port, `1380000${String(i + 1).padStart(4, '0')}`);
      const file = await upload(
        agent,
        port,
        account,
        await voiceM4a(1, { seconds: 8, variant: 10 + i }),
      );
      people.push({ account, file });
    }
    const list = () =>
      api(agent, port, voiceEndpoints.cardList.path, { page: 1, page_size: 6 }).then(
        (r) => r.errcode === -1,
      );

    const quiet = await drive(listClients, seconds, list);
    let stop = false;
    let scored = 0;
    let busy = 0;
    const scoring = Promise.all(
      people.map(async ({ account, file }) => {
        while (!stop) {
          const reply = await api(
            agent,
            port,
            voiceEndpoints.uploadAudio.path,
            { card_id: card, audio_url: file, audio_duration: 8 },
            { sign: signOf(account) },
          );
          if (reply.errcode === -1) scored += 1;
          else if (reply.errcode === 503) busy += 1;
          else throw new Error(`fate test: ${String(reply.errmsg)}`);
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 500)); // all 20 under way
    const loaded = await drive(listClients, seconds, list);
    stop = true;
    await scoring;

    const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
    console.log(
      `card.list, ${listClients} in flight, ${seconds} s each; ${testers} fate tests kept scoring at once`,
    );
    console.log(
      `  baseline: no scoring      ${quiet.perSecond.toFixed(0).padStart(6)} req/s   p50 ${ms(quiet.p50)}   p99 ${ms(quiet.p99)}`,
    );
    console.log(
      `  while scoring             ${loaded.perSecond.toFixed(0).padStart(6)} req/s   p50 ${ms(loaded.p50)}   p99 ${ms(loaded.p99)}   p99 ratio ${(loaded.p99 / quiet.p99).toFixed(1)}`,
    );
    console.log(
      `  fate tests scored ${scored} (${(scored / (seconds + 0.5)).toFixed(1)}/s), answered busy ${busy}`,
    );
  } finally {
    agent.destroy();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
