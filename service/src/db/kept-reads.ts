import type { SqlDb } from './sql-db.ts';

/** Most reads kept at once: a flood of new keys starts afresh. */
const maxKept = 1000;

/**
 * Reads kept while the database stays as it was (`changeMark`): a read asked for again with the
 * same key is answered from memory until anything in the database changes. Where the mark cannot
 * be known (PostgreSQL, an open transaction) every read goes to the database.
 */
export class KeptReads<T> {
  private mark: string | undefined;
  private readonly values = new Map<string, T>();

  constructor(private readonly db: Pick<SqlDb, 'changeMark'>) {}

  /**
   * The kept value of `key` when it is still `usable` (say, for the clock), else `read()`'s, kept
   * when nothing changed while it was read. An undefined value is never kept. `read` is told
   * whether its value may be kept at all, so it can skip what only a kept value needs.
   */
  async get(
    key: string,
    read: (keeping: boolean) => Promise<T>,
    usable: (value: T) => boolean = () => true,
  ): Promise<T> {
    const mark = this.db.changeMark();
    if (mark !== undefined && mark === this.mark) {
      const kept = this.values.get(key);
      if (kept !== undefined && usable(kept)) return kept;
    }
    const value = await read(mark !== undefined);
    if (value !== undefined && mark !== undefined && this.db.changeMark() === mark) {
      if (this.mark !== mark || this.values.size >= maxKept) {
        this.values.clear();
        this.mark = mark;
      }
      this.values.set(key, value);
    }
    return value;
  }
}
