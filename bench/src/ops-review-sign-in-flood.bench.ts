// The console's sign-in under a flood: 64 clients posting wrong passwords as fast as they are
// answered, while one listener fetches a stored voice file again and again over real sockets.
// (The flood runs on a thread of its own.) Baseline: the same file fetches with no flood (the file GET's p99 should stay within 2× of it).
// Two floods: from one address, and from 64 addresses (behind a trusted proxy, X-Forwarded-For),
// which no per-address limit stops, so every try costs a hash. With SY_BENCH_BEFORE_SERVICE naming
// another checkout's `service` folder, that service is measured first, in the same run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { buildServer as buildServerNow } from '../../service/src/server.ts';
import type { BenchRow } from './bench-row.ts';

type BuildServer = typeof buildServerNow;

const floodClients = 64;
const fetches = 200;
const fileName = `${'ab'.repeat(32)}.m4a`;

const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/** Sequential GETs of the file (at most `fetches`, for at most 30 s); the milliseconds of each. */
async function fileTimes(base: string): Promise<number[]> {
  const times: number[] = [];
  const end = Date.now() + 30_000;
  for (let i = 0; i < fetches && Date.now() < end; i += 1) {
    const start = process.hrtime.bigint();
    const reply = await fetch(`${base}/files/${fileName}`);
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`file GET answered ${reply.status}`);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

// The flood's clients run on a thread of their own, so their work is not counted as the service's.
const floodThread = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, manyAddresses, clients } = workerData;
let stop = false;
const answers = {};
parentPort.on('message', () => { stop = true; });
const client = async (n) => {
  for (let i = 0; !stop; i += 1) {
    const headers = { 'content-type': 'application/json', origin: base };
    if (manyAddresses) headers['x-forwarded-for'] = '10.1.' + n + '.' + (i % 250);
    const reply = await fetch(base + '/ops/api/session', {
      method: 'POST',
      headers,
      body: JSON.stringify({ name: crypto.randomUUID().slice(0, 12), password: 'wrong' }),
    });
    const { errcode } = await reply.json();
    answers[errcode] = (answers[errcode] ?? 0) + 1;
  }
};
Promise.all(Array.from({ length: clients }, (_, n) => client(n))).then(() =>
  parentPort.postMessage(answers),
);
`;

/** Runs `work` while 64 clients post wrong passwords; gives its result and the sign-in answers. */
async function underFlood<T>(
  base: string,
  manyAddresses: boolean,
  work: () => Promise<T>,
): Promise<{ result: T; answers: Record<string, number> }> {
  const worker = new Worker(floodThread, {
    eval: true,
    workerData: { base, manyAddresses, clients: floodClients },
  });
  const answered = new Promise<Record<string, number>>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  try {
    return { result: await work(), answers: await (worker.postMessage('stop'), answered) };
  } finally {
    await worker.terminate();
  }
}

interface Figures {
  idle: number;
  oneAddress: number;
  manyAddresses: number;
  answers: string;
  counts: string;
}

async function measure(serviceDir: string): Promise<Figures> {
  const { buildServer } = (await import(
    pathToFileURL(path.join(serviceDir, 'src', 'server.ts')).href
  )) as { buildServer: BuildServer };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-flood-'));
  fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'files', fileName), crypto.randomBytes(11 * 1024));
  const app = await buildServer({
    dataDir,
    dev: false,
    reviewMode: 'human',
    seedDir: path.join(dataDir, 'no-seed'),
    smsPrintCodes: true,
    trustProxy: ['127.0.0.1'],
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}`;
    await fileTimes(base); // warm-up
    const idle = quantile(await fileTimes(base), 0.99);
    const one = await underFlood(base, false, () => fileTimes(base));
    const many = await underFlood(base, true, () => fileTimes(base));
    const summary = (answers: Record<string, number>) =>
      Object.entries(answers)
        .map(([code, n]) => `${code}×${n}`)
        .join(' ');
    return {
      idle,
      oneAddress: quantile(one.result, 0.99),
      manyAddresses: quantile(many.result, 0.99),
      counts: `one address ${one.result.length}, many ${many.result.length}`,
      answers: `one address ${summary(one.answers)}; many ${summary(many.answers)}`,
    };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const log = console.log;
  const before = process.env.SY_BENCH_BEFORE_SERVICE;
  const services = [
    ...(before === undefined || before === '' ? [] : [{ label: 'before', dir: before }]),
    { label: 'now', dir: path.join(import.meta.dirname, '..', '..', 'service') },
  ];
  const rows: BenchRow[] = [];
  log(
    `file GET p99 (up to ${fetches} sequential GETs of an 11 KB file, 30 s at most) under ${floodClients} parallel wrong-password sign-ins; baseline: the same GETs idle`,
  );
  for (const service of services) {
    console.log = () => {};
    let figures: Figures;
    try {
      figures = await measure(service.dir);
    } finally {
      console.log = log;
    }
    const ratio = (ms: number) => (ms / figures.idle).toFixed(2);
    log(`  ${service.label.padEnd(6)} idle p99 ${figures.idle.toFixed(2)} ms`);
    log(
      `  ${service.label.padEnd(6)} flood from one address   p99 ${figures.oneAddress.toFixed(2).padStart(8)} ms   ratio to idle ${ratio(figures.oneAddress)}`,
    );
    log(
      `  ${service.label.padEnd(6)} flood from 64 addresses  p99 ${figures.manyAddresses.toFixed(2).padStart(8)} ms   ratio to idle ${ratio(figures.manyAddresses)}`,
    );
    log(`  ${service.label.padEnd(6)} sign-in answers (errcode×count): ${figures.answers}`);
    log(`  ${service.label.padEnd(6)} GETs measured: ${figures.counts}`);
    rows.push(
      {
        figure: `${service.label}: file p99 under flood (one address) / idle`,
        value: ratio(figures.oneAddress),
      },
      {
        figure: `${service.label}: file p99 under flood (64 addresses) / idle`,
        value: ratio(figures.manyAddresses),
      },
    );
  }
  return rows;
}
