import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Unavailable } from '../http/unavailable.ts';
import { PostgresServer } from '../test/postgres-server.ts';
import { PostgresDb } from './postgres-db.ts';

// A server of its own: restarting the suite's would cut every other file's connections.
describe('a PostgreSQL that restarts under an open transaction', () => {
  let postgres: PostgresServer;
  let url: string;
  beforeAll(async () => {
    postgres = await PostgresServer.start();
    url = await postgres.createDatabase('restart');
  }, 60_000);
  afterAll(() => postgres?.stop());

  it('fails that transaction as unavailable, keeps the process, and serves again', async () => {
    const db = new PostgresDb(url);
    db.limitCalls(1000);
    try {
      const cut = db.transaction(async () => {
        await db.get('SELECT 1 AS one');
        // The connection is lost while it is checked out, between two statements.
        await postgres.restart();
        return db.get('SELECT 1 AS one');
      });
      await expect(cut).rejects.toBeInstanceOf(Unavailable);
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await db.close();
    }
  });
});
