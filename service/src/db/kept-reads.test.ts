/*
 * Runs `KeptReads` against a real SQLite file that a second connection can change as well.
 * `name()` reads one row under the key 'k' and raises `reads` only when its callback runs, so an
 * expected count tells how many calls reached the database. The count runs on through a test,
 * while `beforeEach` gives the next one a new folder, table and cache.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { KeptReads } from './kept-reads.ts';
import { SqliteDb } from './sqlite-db.ts';
import { sqliteOptions } from './sqlite-options.ts';

let dir: string;
let db: SqliteDb;
let other: Database.Database;
let reads: number;
let kept: KeptReads<string | undefined>;

const name = () =>
  kept.get('k', async () => {
    reads += 1;
    return (await db.get<{ name: string }>('SELECT name FROM t WHERE id = 1'))?.name;
  });

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-kept-'));
  const file = path.join(dir, 'db.sqlite');
  db = new SqliteDb(new Database(file, sqliteOptions()));
  await db.exec(
    "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a')",
  );
  // Writes through this connection bypass `db`, so only the change mark can reveal them to `kept`.
  other = new Database(file, sqliteOptions());
  reads = 0;
  kept = new KeptReads(db);
});
afterEach(async () => {
  other.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('KeptReads', () => {
  it('answers from memory until anything changes, here or through another connection', async () => {
    expect([await name(), await name()]).toEqual(['a', 'a']);
    expect(reads).toBe(1);
    // A write to another table changes the mark too: kept reads go.
    await db.exec('CREATE TABLE u (x INTEGER); INSERT INTO u VALUES (1)');
    expect(await name()).toBe('a');
    expect(reads).toBe(2);
    await db.run("UPDATE t SET name = 'b' WHERE id = 1");
    expect(await name()).toBe('b');
    other.prepare("UPDATE t SET name = 'c' WHERE id = 1").run();
    expect(await name()).toBe('c');
    expect(await name()).toBe('c');
    // Two reads from before, one after the update here and one after the update through `other`;
    // the last call came from memory.
    expect(reads).toBe(4);
  });

  it('keeps nothing read while a transaction is open, nor an undefined value, nor an unusable one', async () => {
    await db.transaction(async () => {
      expect(await name()).toBe('a');
      expect(await name()).toBe('a');
    });
    // An open transaction has no mark, so both calls inside it went to the database.
    expect(reads).toBe(2);
    await db.run('DELETE FROM t');
    expect([await name(), await name()]).toEqual([undefined, undefined]);
    expect(reads).toBe(4);
    await db.run("INSERT INTO t VALUES (1, 'a')");
    const stale = () =>
      kept.get(
        'k',
        async () => ((reads += 1), 'fresh'),
        () => false,
      );
    // The first 'fresh' is kept, but `usable` turns it down on the second call: 4 + 2 = 6 reads.
    expect([await stale(), await stale()]).toEqual(['fresh', 'fresh']);
    expect(reads).toBe(6);
  });

  it('tells a read whether its value may be kept: not inside a transaction, nor where no mark is known', async () => {
    const told: boolean[] = [];
    const tell = (reads: KeptReads<string>, key: string) =>
      reads.get(key, async (keeping) => (told.push(keeping), 'v'));
    await tell(kept as KeptReads<string>, 'a');
    await db.transaction(() => tell(kept as KeptReads<string>, 'b'));
    await tell(new KeptReads<string>({ changeMark: () => undefined }), 'c');
    expect(told).toEqual([true, false, false]);
  });
});
