// The operator console's review queue with 10,000 voice cards waiting: how long the service takes
// to answer the queue's first page, the pages after it (keyset paging, here up to the last page),
// the waiting counts and one decision, measured in process (`inject`, no network) against the
// budget of 100 ms of service time per request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { openDatabase } from '../../service/src/db/open-database.ts';
import { runOperatorCommand } from '../../service/src/ops/operator-command.ts';
import { buildServer } from '../../service/src/server.ts';
import type { BenchRow } from './bench-row.ts';

/**
 * Sets the seeding and both checks at once: the total the service reports and the number of cards
 * paged through must each equal it.
 */
const waiting = 10_000;
const pageSize = 20;
const budgetMs = 100;
/**
 * Requests are injected, so nothing listens here. Every request sends this pair as Host and
 * Origin, and deriving one from the other keeps them in agreement.
 */
const host = '127.0.0.1:8080';
const origin = `http://${host}`;

/** Users with a card each, all under review, written straight into a new database. */
async function seedQueue(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  // Starts 10,000 seconds back, so cards spaced one second apart all lie in the past; the last (i
  // = 9999) is one second old.
  const now = Date.now() - waiting * 1000;
  // One transaction around all 20,000 inserts means a single commit instead of one per statement.
  await db.transaction(async () => {
    for (let i = 0; i < waiting; i += 1) {
      const uid = 200_001 + i;
      await db.run(
        `INSERT INTO users (uid, phone, name, gender, birth, avatar, created_at)
         VALUES (?, ?, ?, ?, '1999-03-08', '', ?)`,
        [uid, `139${String(i).padStart(8, '0')}`, `用户${i}`, i % 2 ? 'F' : 'M', now + i],
      );
      // State 0 with active 1 is what puts a card in the queue. The file name is i in hex padded
      // to 64 digits, so it is unique per card; no such file is written.
      await db.run(
        `INSERT INTO cards (uid, file, duration, state, active, created_at)
         VALUES (?, ?, 9, 0, 1, ?)`,
        [uid, `${i.toString(16).padStart(64, '0')}.m4a`, now + i * 1000],
      );
    }
  });
  await db.close();
}

/**
 * Creates the account through its own database connection, closed again before the sign-in request
 * goes to the running app. The password given to the command and the one posted must stay the
 * same.
 */
async function signedIn(app: FastifyInstance, dataDir: string): Promise<string> {
  const db = await openDatabase(dataDir);
  await runOperatorCommand(db, ['add', 'bench', '--password-stdin', '--role', 'reviewer'], {
    readPassword: async () => 'bench-password-1',
    print: () => undefined,
    now: Date.now,
  });
  await db.close();
  const reply = await app.inject({
    method: 'POST',
    url: '/ops/api/session',
    payload: JSON.stringify({ name: 'bench', password: 'bench-password-1' }),
    headers: { 'content-type': 'application/json', host, origin },
  });
  // Keeps only the `name=value` part before the first semicolon, which is the form a Cookie
  // request header takes.
  return String(reply.headers['set-cookie']).split(';')[0]!;
}

/** Milliseconds of one request through the whole service (routing, hooks, queries, serializing). */
async function timed(
  app: FastifyInstance,
  cookie: string,
  url: string,
  payload?: unknown,
): Promise<{ ms: number; body: Record<string, unknown> }> {
  const start = process.hrtime.bigint();
  const reply = await app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url,
    headers: { host, origin, cookie, 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  // The clock stops before the reply is parsed and checked, so only the service's work counts.
  // Nanoseconds divided by 1e6 give milliseconds.
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const body = reply.json<Record<string, unknown>>();
  // An errcode of -1 means success here. Anything else aborts the run, so a quick refusal can't
  // pass as a fast answer.
  if (body.errcode !== -1) throw new Error(`${url}: ${reply.body}`);
  return { ms, body };
}

const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // With 30 values, q = 0.5 reads index 15 and q = 0.95 index 28, the second slowest. The cap
  // keeps q = 1 on the last element.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

export async function run(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-ops-'));
  // Output is silenced while the service runs; the saved function prints the figures and is put
  // back in `finally`.
  const log = console.log;
  console.log = () => {};
  try {
    await seedQueue(dataDir);
    const app = await buildServer({
      dataDir,
      dev: false,
      reviewMode: 'human',
      seedDir: path.join(dataDir, 'no-seed'),
      smsPrintCodes: true,
    });
    const cookie = await signedIn(app, dataDir);
    // Warm-up: the statements are prepared, the pages cached.
    for (let i = 0; i < 5; i += 1) await timed(app, cookie, `/ops/api/cards?limit=${pageSize}`);

    const opens: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      const { ms, body } = await timed(app, cookie, `/ops/api/cards?limit=${pageSize}`);
      if (body.total !== waiting) throw new Error(`queue holds ${String(body.total)}`);
      opens.push(ms);
    }
    // Through the whole queue, page after page, to its last card.
    const pages: number[] = [];
    let after = 0;
    let seen = 0;
    // 10,000 cards at 20 a page give 500 timed pages. The empty reply that ends the loop is left
    // out of the figures.
    for (;;) {
      const { ms, body } = await timed(
        app,
        cookie,
        `/ops/api/cards?limit=${pageSize}&after=${after}`,
      );
      const list = body.list as { id: number }[];
      if (list.length === 0) break;
      pages.push(ms);
      seen += list.length;
      // The last id of this page is the cursor for the next, so the list must arrive in ascending
      // id order.
      after = list.at(-1)!.id;
    }
    if (seen !== waiting) throw new Error(`paged through ${seen} cards`);
    const counts: number[] = [];
    for (let i = 0; i < 30; i += 1) counts.push((await timed(app, cookie, '/ops/api/counts')).ms);
    const decisions: number[] = [];
    // Relies on a new database numbering its cards from 1, so these are the first 30 seeded.
    // Decisions come last because the checks above need the full queue.
    for (let id = 1; id <= 30; id += 1) {
      decisions.push((await timed(app, cookie, '/ops/api/cards/decide', { id, pass: true })).ms);
    }
    await app.close();

    const line = (what: string, values: number[]) => {
      const median = quantile(values, 0.5);
      const p95 = quantile(values, 0.95);
      log(
        `  ${what.padEnd(34)} median ${median.toFixed(2).padStart(6)} ms   p95 ${p95.toFixed(2).padStart(6)} ms   ratio to budget ${(p95 / budgetMs).toFixed(3)}`,
      );
      // The p95 goes back to the caller, so the summary rows use the same number as the printed
      // line.
      return p95;
    };
    log(
      `review queue, ${waiting} cards waiting, pages of ${pageSize}; baseline: ${budgetMs} ms budget`,
    );
    const open = line('open (first page)', opens);
    const page = line(`page after page (${pages.length} pages)`, pages);
    line('waiting counts', counts);
    line('pass one card', decisions);
    return [
      { figure: 'queue open p95 / 100 ms', value: (open / budgetMs).toFixed(3) },
      { figure: 'queue page p95 / 100 ms', value: (page / budgetMs).toFixed(3) },
    ];
  } finally {
    console.log = log;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
