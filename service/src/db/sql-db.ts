/** Values a statement takes: `?` placeholders in order, or `@name` placeholders by name. */
export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export type SqlDialect = 'sqlite' | 'postgres';

/**
 * The service's database, whichever engine holds it: SQLite in the data folder or PostgreSQL.
 * Statements are written once in the SQL both engines understand; integers come back as numbers.
 * Inside `transaction`, every call made by the work (however deep, across awaits) belongs to that
 * transaction; calls from elsewhere wait for it or run beside it as the engine allows.
 */
export interface SqlDb {
  readonly dialect: SqlDialect;
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs statements without parameters, e.g. a schema. */
  exec(sql: string): Promise<void>;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Turns `@name` placeholders into positional ones (`?` or `$n`, as `mark` writes them) with the
 * values in order. Positional parameters stay as they are, numbered for PostgreSQL.
 */
export function positional(
  sql: string,
  params: SqlParams | undefined,
  mark: (index: number) => string,
): { text: string; values: unknown[] } {
  if (params === undefined) return { text: sql, values: [] };
  if (Array.isArray(params)) {
    let index = 0;
    const text = sql.replace(/\?/g, () => mark(++index));
    return { text, values: [...(params as readonly unknown[])] };
  }
  const named = params as Readonly<Record<string, unknown>>;
  const values: unknown[] = [];
  const slots = new Map<string, number>();
  const text = sql.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_match, name: string) => {
    if (!(name in named)) throw new Error(`no value for @${name}`);
    let slot = slots.get(name);
    // SQLite numbers each `?` anew; PostgreSQL may use `$n` twice.
    if (slot === undefined || mark(1) === '?') {
      values.push(named[name]);
      slot = values.length;
      slots.set(name, slot);
    }
    return mark(slot);
  });
  return { text, values };
}
