import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import { positional, type RunResult, type SqlDb, type SqlParams } from './sql-db.ts';

const int8 = 20;
const numeric = 1700;

// Ids and millisecond times are BIGINT, and sums of them NUMERIC; they stay far below 2^53, so
// they are read as numbers, as SQLite gives them.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (oid === int8 || oid === numeric) && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** PostgreSQL behind the store interface: a pool of connections, one per open transaction. */
export class PostgresDb implements SqlDb {
  readonly dialect = 'postgres';
  readonly pool: pg.Pool;
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({ connectionString: url, max, types });
    // A connection the server drops while idle is replaced; the error must not end the process.
    this.pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  }

  private async query<T>(sql: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
    const { text, values } = positional(sql, params, (n) => `$${n}`);
    const client: pg.Pool | pg.PoolClient = this.inside.getStore() ?? this.pool;
    return client.query<T & pg.QueryResultRow>(text, values);
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows as T[];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const client: pg.Pool | pg.PoolClient = this.inside.getStore() ?? this.pool;
    await client.query(sql);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore() !== undefined) return work();
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await this.inside.run(client, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
