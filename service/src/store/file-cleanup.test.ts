/*
 * Runs the clean-up's sweep and scan against a real database and folder under the system's
 * temporary directory. Each test builds its own set through `cleanup()`, which also puts it on a
 * shared list that the `afterEach` hook empties. Age has two sources: file times are set back from
 * the real clock, while `sweep` and `scan` take `now` as an argument, so a test moves a day ahead
 * by passing a larger number.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { Db } from '../db/open-database.ts';
import { openDatabase } from '../db/open-database.ts';
import { FileCleanup, uploadKeepMs } from './file-cleanup.ts';
import { FileStore } from './file-store.ts';
import { Uploads } from './uploads.ts';

const open: { db: Db; dir: string }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no database is closed twice.
  for (const { db, dir } of open.splice(0)) {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** The clean-up over a real SQLite file and a real files folder, nothing naming any file. */
async function cleanup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-cleanup-'));
  const db = await openDatabase(dir);
  open.push({ db, dir });
  const store = new FileStore(dir);
  const uploads = new Uploads(db);
  const named = new Set<string>();
  // `named` is read at each call, so a name added later counts at once.
  const clean = new FileCleanup(db, store, uploads, [
    { usesFile: async (name) => named.has(name), fileRemoved: async () => [] },
  ]);
  /** A stored file written `ageMs` ago by the file system's clock. */
  const stored = async (tag: string, ageMs: number) => {
    // `save` leaves a fresh file time, so the age has to be set after it.
    const name = await store.save(Buffer.from(tag), 'm4a');
    const at = new Date(Date.now() - ageMs);
    fs.utimesSync(path.join(store.dir, name), at, at);
    return name;
  };
  return { db, store, uploads, named, clean, stored };
}

describe('FileCleanup', () => {
  it('finds files that nothing names and no upload record leads to, once they are a day old', async () => {
    const { store, named, clean, stored, uploads } = await cleanup();
    const now = Date.now();
    // Left by a crash between a deletion's commit and the file's removal.
    const orphan = await stored('orphan', uploadKeepMs + 60_000);
    const young = await stored('young', uploadKeepMs - 60_000);
    const kept = await stored('named', uploadKeepMs + 60_000);
    named.add(kept);
    const uploaded = await stored('uploaded', uploadKeepMs + 60_000);
    // The file is past a day but its record is a minute old, so the scan picks it up and `release`
    // keeps it.
    await uploads.record(uploaded, 7, 'im.audio', 8, now - 60_000);

    expect(await clean.sweep(now)).toBe(1);
    expect({
      orphan: await store.has(orphan),
      young: await store.has(young),
      kept: await store.has(kept),
      uploaded: await store.has(uploaded),
    }).toEqual({ orphan: false, young: true, kept: true, uploaded: true });

    // The folder is read once a day, not at every sweep.
    const another = await stored('another', uploadKeepMs + 60_000);
    expect(await clean.sweep(now + 3600_000)).toBe(0);
    expect(await store.has(another)).toBe(true);
    // A day on, the young file and the upload nothing used are old as well; the named one stays.
    expect(await clean.sweep(now + uploadKeepMs)).toBe(3);
    // `uploaded` went by its record, `young` and `another` by the scan, which runs again once
    // exactly `uploadKeepMs` has passed.
    expect(fs.readdirSync(store.dir)).toEqual([kept]);
  });

  it('an orphan uploaded again is new again, and stays', async () => {
    const { store, clean, stored } = await cleanup();
    const name = await stored('again', uploadKeepMs + 60_000);
    expect(await store.save(Buffer.from('again'), 'm4a')).toBe(name);
    // No scan time is stored yet, so the 0 comes from the file's renewed time, not from the
    // once-a-day limit.
    expect(await clean.scan(Date.now())).toBe(0);
    expect(await store.has(name)).toBe(true);
  });

  it('sweeps every unused upload, also past a full batch between two sweeps', async () => {
    const { db, store, clean } = await cleanup();
    const now = Date.now();
    // Three more than `sweepBatch`, so one sweep cannot take them all.
    const count = 5003;
    const names: string[] = [];
    const made = now - uploadKeepMs - 3600_000;
    await db.transaction(async () => {
      for (let i = 0; i < count; i++) {
        const name = `${crypto.createHash('sha256').update(`u${i}`).digest('hex')}.m4a`;
        names.push(name);
        // Written just now, so the scan passes these files over and only their day-old records can
        // lead to them.
        fs.writeFileSync(path.join(store.dir, name), `u${i}`);
        await db.run(
          'INSERT INTO files (name, uid, category, size, created_at) VALUES (?, ?, ?, ?, ?)',
          [name, 1, 'im.audio', 2, made + i],
        );
      }
    });
    await clean.sweep(now);
    await clean.sweep(now + 1);
    expect(names.filter((name) => fs.existsSync(path.join(store.dir, name)))).toEqual([]);
  });
});
