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
  /**
   * A mark that stays the same exactly while nothing in the database changed, for what a reader
   * keeps between calls; undefined where that cannot be known (others write unseen, or a
   * transaction is open): nothing may be kept then.
   */
  changeMark(): string | undefined;
  close(): Promise<void>;
}

/** A statement's text with positional placeholders, and where each named value goes. */
interface Placeholders {
  text: string;
  /** The name of each slot in order, for named values. */
  names: string[];
}

const compiled = new Map<string, Map<string, Placeholders>>();

/** `sql` with its `@name` (or `?`) placeholders written by `mark`; worked out once per text. */
function placeholders(sql: string, named: boolean, mark: (index: number) => string): Placeholders {
  const style = `${named ? '@' : '?'}${mark(1)}`;
  let byStyle = compiled.get(style);
  if (byStyle === undefined) compiled.set(style, (byStyle = new Map()));
  let found = byStyle.get(sql);
  if (found !== undefined) return found;
  const names: string[] = [];
  let text: string;
  if (named) {
    const slots = new Map<string, number>();
    text = sql.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_match, name: string) => {
      let slot = slots.get(name);
      // SQLite numbers each `?` anew; PostgreSQL may use `$n` twice.
      if (slot === undefined || mark(1) === '?') {
        names.push(name);
        slot = names.length;
        slots.set(name, slot);
      }
      return mark(slot);
    });
  } else {
    let index = 0;
    text = sql.replace(/\?/g, () => mark(++index));
  }
  found = { text, names };
  byStyle.set(sql, found);
  return found;
}

/**
 * Turns `@name` placeholders into positional ones (`?` or `$n`, as `mark` writes them) with the
 * values in order. Positional parameters stay as they are, numbered for PostgreSQL. The text is
 * rewritten once per statement; each call only orders its values.
 */
export function positional(
  sql: string,
  params: SqlParams | undefined,
  mark: (index: number) => string,
): { text: string; values: unknown[] } {
  if (params === undefined) return { text: sql, values: [] };
  if (Array.isArray(params)) {
    return {
      text: placeholders(sql, false, mark).text,
      values: [...(params as readonly unknown[])],
    };
  }
  const named = params as Readonly<Record<string, unknown>>;
  const { text, names } = placeholders(sql, true, mark);
  const values = names.map((name) => {
    if (!(name in named)) throw new Error(`no value for @${name}`);
    return named[name];
  });
  return { text, values };
}
