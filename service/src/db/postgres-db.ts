import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';

import pg from 'pg';

import { Unavailable } from '../http/unavailable.ts';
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

/**
 * True when an error is the server's or the connection's trouble rather than the statement's:
 * no SQL state at all (a lost or refused connection, a timeout), a connection exception (08),
 * a server shutting down or starting (57P), or no connection slot left (53300).
 */
function isOutage(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return code.startsWith('08') || code.startsWith('57P') || code === '53300';
}

function lostWhileHeld(error: Error): void {
  console.error('PostgreSQL connection lost:', error.message);
}

const names = new Map<string, string>();

function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `s${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    names.set(text, name);
  }
  return name;
}

/** PostgreSQL behind the store interface: a pool of connections, one per open transaction. */
export class PostgresDb implements SqlDb {
  readonly dialect = 'postgres';

  /** Other instances write to the same database unseen: nothing read may be kept. */
  changeMark(): undefined {
    return undefined;
  }
  readonly pool: pg.Pool;
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();
  /** Set by `limitCalls`: how long one statement, or the wait for a connection, may take. */
  private timeoutMs: number | undefined;

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({ connectionString: url, max, types });
    // A connection the server drops while idle is replaced; the error must not end the process.
    this.pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  }

  /**
   * From now on every statement, and every wait for a connection, fails as `Unavailable` after
   * `ms`: a stalled server holds no request for long. (The schema steps before it run unlimited.)
   */
  limitCalls(ms: number): void {
    this.timeoutMs = ms;
  }

  /**
   * A connection of the pool for this caller. While checked out, the pool no longer listens for
   * its errors: a server that restarts meanwhile would end the process but for this listener
   * (the statement under way fails by itself).
   */
  private async acquire(): Promise<pg.PoolClient> {
    const client = await this.checkOut();
    client.on('error', lostWhileHeld);
    return client;
  }

  private release(client: pg.PoolClient, broken: Error | undefined): void {
    client.off('error', lostWhileHeld);
    client.release(broken);
  }

  private async checkOut(): Promise<pg.PoolClient> {
    const ms = this.timeoutMs;
    const pending = this.pool.connect();
    if (ms === undefined) return this.failing(pending);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no connection within ${ms} ms`)), ms);
    });
    try {
      return await this.failing(Promise.race([pending, late]));
    } catch (error) {
      // A connection that comes after all goes back to the pool.
      pending.then(
        (client) => client.release(),
        () => undefined,
      );
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The outages among a call's errors become `Unavailable`; the statement's own stay as they are. */
  private async failing<T>(call: Promise<T>): Promise<T> {
    try {
      return await call;
    } catch (error) {
      throw isOutage(error) ? new Unavailable('database', error) : error;
    }
  }

  private send(client: pg.PoolClient, text: string, values?: unknown[]): Promise<pg.QueryResult> {
    // The driver's own timeout per statement (its typings leave the field out). A statement with
    // parameters is prepared once per connection under a name made of its text.
    const config = {
      text,
      values,
      query_timeout: this.timeoutMs,
      ...(values !== undefined && values.length > 0 ? { name: statementName(text) } : {}),
    } as pg.QueryConfig;
    return this.failing(client.query(config));
  }

  /** Runs a statement in the open transaction, or on a connection of its own. */
  private async statement(text: string, values?: unknown[]): Promise<pg.QueryResult> {
    const open = this.inside.getStore();
    if (open !== undefined) return this.send(open, text, values);
    const client = await this.acquire();
    let broken: Error | undefined;
    try {
      return await this.send(client, text, values);
    } catch (error) {
      // A connection whose statement timed out may still be busy with it: it is not reused.
      if (error instanceof Unavailable) broken = error;
      throw error;
    } finally {
      this.release(client, broken);
    }
  }

  private query(sql: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
    const { text, values } = positional(sql, params, (n) => `$${n}`);
    return this.statement(text, values);
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.statement(sql);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore() !== undefined) return work();
    const client = await this.acquire();
    let broken: Error | undefined;
    try {
      await this.send(client, 'BEGIN');
      try {
        const result = await this.inside.run(client, work);
        await this.send(client, 'COMMIT');
        return result;
      } catch (error) {
        // Without the server there is nothing to roll back: the dropped connection ends it.
        if (error instanceof Unavailable) broken = error;
        else await this.send(client, 'ROLLBACK');
        throw error;
      }
    } catch (error) {
      if (error instanceof Unavailable) broken = error;
      throw error;
    } finally {
      this.release(client, broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
