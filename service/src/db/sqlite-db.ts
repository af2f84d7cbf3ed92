import { AsyncLocalStorage } from 'node:async_hooks';

import type Database from 'better-sqlite3';

import { positional, type RunResult, type SqlDb, type SqlParams } from './sql-db.ts';

interface Open {
  open: boolean;
}

/**
 * SQLite behind the async store interface. better-sqlite3 answers at once; the one thing to guard
 * is a transaction that awaits in the middle: while it is open, calls that are not part of it wait,
 * so they neither land in it nor are rolled back with it.
 */
export class SqliteDb implements SqlDb {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inside = new AsyncLocalStorage<Open>();
  private current: Open | undefined;
  private queue: Promise<void> = Promise.resolve();

  private mark: Database.Statement | undefined;

  constructor(readonly raw: Database.Database) {}

  /**
   * The changes this connection made (`total_changes()`, which counts rolled-back ones too) and
   * the commits of any other connection (`data_version`): the same pair means the same data.
   */
  changeMark(): string | undefined {
    if (this.current !== undefined || !this.raw.open) return undefined;
    // One statement, prepared once: a reader asks on every call it might answer from memory.
    this.mark ??= this.raw
      .prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version()")
      .pluck();
    return this.mark.get() as string;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `work` now if it belongs to the open transaction or none is open, else after it. */
  private async turn<T>(work: () => T): Promise<T> {
    const mine = this.inside.getStore();
    if (mine?.open !== true) {
      while (this.current !== undefined) await this.queue;
    }
    return work();
  }

  private prepared(sql: string, params: SqlParams | undefined) {
    const { text, values } = positional(sql, params, () => '?');
    return { statement: this.statement(text), values };
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.turn(() => {
      const { statement, values } = this.prepared(sql, params);
      return statement.get(...values) as T | undefined;
    });
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.turn(() => {
      const { statement, values } = this.prepared(sql, params);
      return statement.all(...values) as T[];
    });
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.turn(() => {
      const { statement, values } = this.prepared(sql, params);
      if (statement.reader) return { changes: statement.all(...values).length };
      return { changes: statement.run(...values).changes };
    });
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => {
      this.raw.exec(sql);
    });
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()?.open === true) return work();
    while (this.current !== undefined) await this.queue;
    const open: Open = { open: true };
    let release!: () => void;
    this.current = open;
    this.queue = new Promise((resolve) => (release = resolve));
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(open, work);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      open.open = false;
      this.current = undefined;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.current !== undefined) await this.queue;
    this.raw.close();
  }
}
