// The box store: opening a box of 10,000 frames holding 1,000 live keys, and the latency of one
// put, on Node fs and on the Origin Private File System in Chromium. Baseline: IndexedDB in the
// same browser (loading the same 1,000 entries, and one put of the same values).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { encodeFrame } from '../../app/src/common/cache/box/box-frame.ts';
import { BoxStore } from '../../app/src/common/cache/box/box-store.ts';
import { NodeFiles } from '../../app/src/platform/files/node-files.ts';
import { openLab, serveBoxStorePage } from '../../e2e/src/box-store-page.ts';
import type { BoxLab } from '../../e2e/src/box-store-page/box-lab.ts';

const liveKeys = 1000;
/**
 * Together with liveKeys this gives 10 × 1,000 = 10,000 frames, nine out of ten of them replaced
 * by a later frame for the same key.
 */
const versions = 10;
const openRounds = 15;
/**
 * Stays below liveKeys, so `i % liveKeys` does not wrap and each timed put replaces a different
 * existing key.
 */
const putRounds = 300;

/**
 * One sample per round in milliseconds, in the order taken; reducing them to a median and p95 is
 * left to `run`.
 */
interface Figures {
  openMs: number[];
  putMs: number[];
}

/**
 * Padding keeps the size nearly constant, so samples are comparable: value(7, 3) has the phone
 * 13800000007 and the token `t3-7` filled with x to 32 characters. Only the uid varies in length.
 */
function value(key: number, version: number): string {
  return JSON.stringify({
    phone: `138${String(key).padStart(8, '0')}`,
    uid: String(key),
    token: `t${version}-${key}`.padEnd(32, 'x'),
  });
}

/** The values of each version of each key, version by version. */
function seedValues(): string[][] {
  // Indexed [version][key]; the page code relies on that order when it reads `seed[v][k]`.
  return Array.from({ length: versions }, (_, v) =>
    Array.from({ length: liveKeys }, (_, k) => value(k, v)),
  );
}

/** The values of the timed puts. */
function putValues(): string[] {
  // Version 99 lies outside the seeded 0 to 9, so each put writes a text that differs from the one
  // stored.
  return Array.from({ length: putRounds }, (_, i) => value(i, 99));
}

/**
 * Builds the file image in memory: all keys of version 0, then all of version 1, and so on. The
 * last frame of a key is therefore its version 9, the same value the IndexedDB seeding ends with.
 */
function boxFile(): Uint8Array {
  const frames = seedValues().flatMap((values) =>
    values.map((text, k) => encodeFrame(`key${k}`, text)),
  );
  // A typed array cannot grow, so the frame lengths are summed first; `at` then ends exactly at
  // `out.length`.
  const out = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    out.set(frame, at);
    at += frame.length;
  }
  return out;
}

async function nodeFigures(): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-box-'));
  try {
    const files = new NodeFiles(dir);
    const bytes = boxFile();
    const openMs: number[] = [];
    for (let i = 0; i < openRounds; i++) {
      // Rewritten before the clock starts, so each round opens the same 10,000 frames whatever the
      // round before left on disk.
      await files.write('Bench.box', bytes);
      // A new store per round keeps a box opened earlier from answering this open.
      const store = new BoxStore(files);
      const started = performance.now();
      const box = await store.openBox('Bench');
      openMs.push(performance.now() - started);
      // Checked after the sample is taken, so the check costs no measured time; an open that lost
      // or duplicated keys fails the run instead of yielding a figure.
      if (box.length !== liveKeys) throw new Error(`opened ${box.length} keys`);
      await store.closeAll();
    }
    const store = new BoxStore(files);
    const box = await store.openBox('Bench');
    const puts = putValues();
    const putMs: number[] = [];
    for (let i = 0; i < putRounds; i++) {
      const started = performance.now();
      // Awaited one by one, so a sample is the latency of a single put, not a share of a batch.
      await box.put(`key${i % liveKeys}`, puts[i]!);
      putMs.push(performance.now() - started);
    }
    await store.closeAll();
    return { openMs, putMs };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Repeats the steps of `nodeFigures` inside the page for both OPFS variants, then measures
 * IndexedDB on the same data. The three run one after another, so they do not compete.
 */
async function browserFigures(): Promise<{
  opfsWorker: Figures;
  opfsStream: Figures;
  idb: Figures;
}> {
  const lab = await serveBoxStorePage();
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    // tsx names inner functions through a `__name` helper that does not exist in the page.
    await page.addInitScript('window.__name = (fn) => fn');
    // An init script only affects documents loaded after it was added, so the lab page is opened
    // after it.
    await openLab(page, lab.url);
    // Arguments of `evaluate` are serialized on their way to the page; a plain number array
    // survives that and is turned back into a Uint8Array there.
    const bytes = [...boxFile()];
    // The callback runs in the browser and cannot see this module's constants or functions, so
    // everything it needs is passed in as an argument.
    return await page.evaluate(
      async ({ bytes, liveKeys, versions, openRounds, putRounds, seed, puts }) => {
        const { BoxStore, files } = (window as unknown as { boxLab: BoxLab }).boxLab;
        const data = Uint8Array.from(bytes);
        const boxFigures = async (kind: 'opfs' | 'opfs-stream') => {
          const opfs = files(kind);
          const figures = { openMs: [] as number[], putMs: [] as number[] };
          for (let i = 0; i < openRounds; i++) {
            await opfs.write('Bench.box', data);
            const store = new BoxStore(opfs);
            const started = performance.now();
            const box = await store.openBox('Bench');
            figures.openMs.push(performance.now() - started);
            if (box.length !== liveKeys) throw new Error(`opened ${box.length} keys`);
            await store.closeAll();
          }
          const store = new BoxStore(opfs);
          const box = await store.openBox('Bench');
          for (let i = 0; i < putRounds; i++) {
            const started = performance.now();
            await box.put(`key${i % liveKeys}`, puts[i]!);
            figures.putMs.push(performance.now() - started);
          }
          await store.closeAll();
          return figures;
        };
        const opfsWorker = await boxFigures('opfs');
        const opfsStream = await boxFigures('opfs-stream');

        const request = <T>(req: IDBRequest<T>): Promise<T> =>
          new Promise((resolve, reject) => {
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        // The upgrade event fires only when the database is first created at version 1; later
        // opens find the `kv` store in place.
        const openDb = (): Promise<IDBDatabase> => {
          const req = indexedDB.open('bench', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('kv');
          return request(req);
        };
        // Resolves when the transaction completes rather than when the request succeeds, so the
        // measured time includes the commit.
        const put = (db: IDBDatabase, key: string, text: string): Promise<void> =>
          new Promise((resolve, reject) => {
            const tx = db.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(text, key);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        const idbFigures = { openMs: [] as number[], putMs: [] as number[] };
        let db = await openDb();
        // Each version overwrites the same 1,000 keys in its own transaction, which leaves the
        // version 9 values as the only entries.
        for (let v = 0; v < versions; v++) {
          const tx = db.transaction('kv', 'readwrite');
          for (let k = 0; k < liveKeys; k++) tx.objectStore('kv').put(seed[v]![k]!, `key${k}`);
          await new Promise((resolve) => (tx.oncomplete = resolve));
        }
        // Closed here so that each timed round has to open its own connection.
        db.close();
        for (let i = 0; i < openRounds; i++) {
          const started = performance.now();
          db = await openDb();
          // The sample covers opening the database and reading all values, the counterpart of
          // opening a box.
          const all = await request(db.transaction('kv').objectStore('kv').getAll());
          idbFigures.openMs.push(performance.now() - started);
          if (all.length !== liveKeys) throw new Error(`loaded ${all.length} keys`);
          db.close();
        }
        db = await openDb();
        for (let i = 0; i < putRounds; i++) {
          const started = performance.now();
          await put(db, `key${i % liveKeys}`, puts[i]!);
          idbFigures.putMs.push(performance.now() - started);
        }
        db.close();
        return { opfsWorker, opfsStream, idb: idbFigures };
      },
      { bytes, liveKeys, versions, openRounds, putRounds, seed: seedValues(), puts: putValues() },
    );
  } finally {
    await browser.close();
    await lab.stop();
  }
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares as text. 15 samples give
 * index 7; 300 give index 150, the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For 300 samples this is index 285. For 15 it is floor(14.25) = 14, the last one, so the p95 of
 * the opens is simply the slowest round.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

export async function run(): Promise<void> {
  const node = await nodeFigures();
  const { opfsWorker, opfsStream, idb } = await browserFigures();
  const rows = [
    ['Node fs box', node],
    ['Chromium OPFS box (worker)', opfsWorker],
    ['Chromium OPFS box (main thread)', opfsStream],
    ['Chromium IndexedDB (baseline)', idb],
  ] as const;
  console.log(
    `open: ${versions * liveKeys} frames, ${liveKeys} live keys (IndexedDB: load the same ${liveKeys} entries)`,
  );
  for (const [name, figures] of rows) {
    console.log(
      `  ${name.padEnd(34)} median ${ms(median(figures.openMs))}  p95 ${ms(p95(figures.openMs))}`,
    );
  }
  // The values are plain ASCII, so the string length equals the byte count: 76 for this key.
  console.log(
    `put: one value of about ${value(1, 99).length} bytes, awaited, ${putRounds} in a row`,
  );
  for (const [name, figures] of rows) {
    console.log(
      `  ${name.padEnd(34)} median ${ms(median(figures.putMs))}  p95 ${ms(p95(figures.putMs))}`,
    );
  }
  // Compares medians; a result below 1 means the first set was faster.
  const ratio = (a: number[], b: number[]): string => (median(a) / median(b)).toFixed(2);
  // Leaves out the fourth row, IndexedDB itself, whose ratio would be 1.00.
  for (const [name, figures] of rows.slice(0, 3)) {
    console.log(
      `ratio ${name} / IndexedDB: open ${ratio(figures.openMs, idb.openMs)}, put ${ratio(figures.putMs, idb.putMs)}`,
    );
  }
}
