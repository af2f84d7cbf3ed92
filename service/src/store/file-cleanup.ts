import type { AccountData } from '../context.ts';
import type { Db } from '../db/open-database.ts';
import type { FileStore } from './file-store.ts';
import type { Uploads } from './uploads.ts';

/** An upload nothing used within this long is removed. */
export const uploadKeepMs = 24 * 3600 * 1000;
/** Upload records one sweep looks at, so a sweep never holds the service up for long. */
const sweepBatch = 5000;
const sweepCursorKey = 'upload_sweep_from';

/**
 * Removes stored files that nothing names any more: no upload record, avatar, card, fate test,
 * report or message (files are named by their content, so several owners may share one). An
 * upload that nothing used within a day is removed with its file.
 */
export class FileCleanup {
  private readonly statements;

  constructor(
    db: Db,
    private readonly store: FileStore,
    private readonly uploads: Uploads,
    private readonly parts: readonly AccountData[],
  ) {
    this.statements = {
      used: db.prepare<{ name: string }, { used: number }>(
        `SELECT EXISTS (SELECT 1 FROM users WHERE avatar = @name)
             OR EXISTS (SELECT 1 FROM cards WHERE file = @name)
             OR EXISTS (SELECT 1 FROM tests WHERE from_file = @name)
             OR EXISTS (SELECT 1 FROM tests WHERE to_file = @name)
             OR EXISTS (SELECT 1 FROM reports WHERE voice_file = @name) AS used`,
      ),
      cursor: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setCursor: db.prepare<[string, string]>(
        `INSERT INTO meta (key, value) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ),
    };
  }

  /** True when anything but an upload record names the file. */
  used(name: string): boolean {
    return (
      this.statements.used.get({ name })?.used === 1 ||
      this.parts.some((part) => part.usesFile(name))
    );
  }

  /**
   * Lets go of files that may have lost their last use: upload records older than a day of those
   * nothing uses go, then every file nothing names, with what was made of it. Gives how many went.
   */
  release(names: Iterable<string>, now: number): number {
    const queue = [...new Set(names)];
    let removed = 0;
    for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
      if (name === '' || !this.store.has(name) || this.used(name)) continue;
      this.uploads.dropBefore(name, now - uploadKeepMs);
      if (this.uploads.anyOf(name)) continue;
      for (const part of this.parts) queue.push(...part.fileRemoved(name));
      this.store.remove(name);
      removed += 1;
    }
    return removed;
  }

  /** Removes the uploads that turned a day old since the last sweep unused; gives how many files went. */
  sweep(now: number): number {
    const from = Number(this.statements.cursor.get(sweepCursorKey)?.value ?? 0);
    const until = now - uploadKeepMs;
    const rows = this.uploads.madeBetween(from, until, sweepBatch);
    // A full batch leaves the rest for the next sweep; records of the last instant are seen again.
    const next = rows.length === sweepBatch ? rows[rows.length - 1]!.created_at : until;
    const removed = this.release(
      rows.map((row) => row.name),
      now,
    );
    this.statements.setCursor.run(sweepCursorKey, String(next));
    return removed;
  }
}
