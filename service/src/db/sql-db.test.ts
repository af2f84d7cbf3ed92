/*
 * Checks a `SqlDb` from the outside: placeholder binding, transactions and schema steps. Each test
 * gets a database opened for it, already migrated and with an empty `notes` table, so ids can be
 * chosen freely. The outcome is mostly read back through `texts`, which lists the rows in id
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTestDatabase } from '../test/test-engines.ts';
import { migrate, migrations } from './migrations.ts';
import type { SqlDb } from './sql-db.ts';

describe('the database behind the store interface', () => {
  let db: SqlDb;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close } = await openTestDatabase());
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  });
  afterEach(() => close());

  const texts = async () =>
    (await db.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((r) => r.text);

  it('takes positional and named values, a name used twice included, and reads integers as numbers', async () => {
    await db.run('INSERT INTO notes (id, text) VALUES (?, ?)', [1, 'a']);
    await db.run('INSERT INTO notes (id, text) VALUES (@id, @text || @text)', { id: 2, text: 'b' });
    expect(await db.get('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 2 });
    expect(await texts()).toEqual(['a', 'bb']);
    expect((await db.run('DELETE FROM notes WHERE id = ?', [9])).changes).toBe(0);
    expect((await db.run('UPDATE notes SET text = ? WHERE id > ?', ['c', 0])).changes).toBe(2);
  });

  it('rolls a failed transaction back whole, and keeps what others wrote meanwhile', async () => {
    // `paused` resolves once the insert has run inside the transaction, and `held` keeps that
    // transaction open until `resume` is called.
    let inside!: () => void;
    const paused = new Promise<void>((resolve) => (inside = resolve));
    let resume!: () => void;
    const held = new Promise<void>((resolve) => (resume = resolve));
    const failing = db.transaction(async () => {
      await db.run('INSERT INTO notes (id, text) VALUES (?, ?)', [1, 'rolled back']);
      inside();
      await held;
      throw new Error('refused');
    });
    await paused;
    // Written by someone else while the transaction waits: neither lost nor part of it.
    const other = db.run('INSERT INTO notes (id, text) VALUES (?, ?)', [2, 'kept']);
    // Must come before `other` is awaited: on SQLite that write waits for the transaction to end,
    // so awaiting it first would never finish.
    resume();
    await expect(failing).rejects.toThrow('refused');
    await other;
    expect(await texts()).toEqual(['kept']);
  });

  it('runs a nested transaction as part of the outer one', async () => {
    await expect(
      db.transaction(async () => {
        // The inner call resolves without committing, so its row still goes when the outer work
        // throws.
        await db.transaction(() => db.run('INSERT INTO notes (id, text) VALUES (1, ?)', ['x']));
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await texts()).toEqual([]);
  });

  it('applies each schema step once, a new one when it comes, and refuses a newer database', async () => {
    expect(await migrate(db)).toEqual([]);
    const next = {
      // After the newest step, whatever numbers the steps took.
      version: Math.max(...migrations.map((step) => step.version)) + 1,
      name: 'a later step',
      sql: 'CREATE TABLE later (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL)',
    };
    expect(await migrate(db, [...migrations, next])).toEqual([next.version]);
    expect(await migrate(db, [...migrations, next])).toEqual([]);
    // Millisecond times fit; ids are handed out by the engine.
    await db.run('INSERT INTO later (at) VALUES (?)', [Date.now()]);
    expect((await db.get<{ id: number }>('SELECT id FROM later'))?.id).toBe(1);
    // The shipped list now ends one version below what the database has applied.
    await expect(migrate(db)).rejects.toThrow(/比本服务/);
  });
});
