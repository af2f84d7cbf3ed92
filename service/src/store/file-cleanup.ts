import type { Db } from '../db/open-database.ts';
import type { FileStore } from './file-store.ts';
import type { Uploads } from './uploads.ts';

/** A part of the service that names stored files of its own (the IM store's messages). */
export interface FileNamer {
  /** True when something it keeps names the stored file. */
  usesFile(name: string): Promise<boolean>;
  /** A stored file is being removed: drops what was made of it; gives files that may now be unused. */
  fileRemoved(name: string): Promise<string[]>;
}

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
  constructor(
    private readonly db: Db,
    private readonly store: FileStore,
    private readonly uploads: Uploads,
    private readonly parts: readonly FileNamer[],
  ) {}

  /** True when anything but an upload record names the file. */
  async used(name: string): Promise<boolean> {
    const row = await this.db.get<{ used: number }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM users WHERE avatar = @name)
           OR EXISTS (SELECT 1 FROM cards WHERE file = @name)
           OR EXISTS (SELECT 1 FROM tests WHERE from_file = @name)
           OR EXISTS (SELECT 1 FROM tests WHERE to_file = @name)
           OR EXISTS (SELECT 1 FROM reports WHERE voice_file = @name) THEN 1 ELSE 0 END AS used`,
      { name },
    );
    if (row?.used === 1) return true;
    for (const part of this.parts) if (await part.usesFile(name)) return true;
    return false;
  }

  /**
   * Lets go of files that may have lost their last use: upload records older than a day of those
   * nothing uses go, then every file nothing names, with what was made of it. Gives how many went.
   */
  async release(names: Iterable<string>, now: number): Promise<number> {
    const queue = [...new Set(names)];
    let removed = 0;
    for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
      if (name === '' || !(await this.store.has(name)) || (await this.used(name))) continue;
      await this.uploads.dropBefore(name, now - uploadKeepMs);
      if (await this.uploads.anyOf(name)) continue;
      for (const part of this.parts) queue.push(...(await part.fileRemoved(name)));
      await this.store.remove(name);
      removed += 1;
    }
    return removed;
  }

  /** Removes the uploads that turned a day old since the last sweep unused; gives how many files went. */
  async sweep(now: number): Promise<number> {
    const cursor = await this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
      sweepCursorKey,
    ]);
    const from = Number(cursor?.value ?? 0);
    const until = now - uploadKeepMs;
    const rows = await this.uploads.madeBetween(from, until, sweepBatch);
    // A full batch leaves the rest for the next sweep; records of the last instant are seen again.
    const next = rows.length === sweepBatch ? rows[rows.length - 1]!.created_at : until;
    const removed = await this.release(
      rows.map((row) => row.name),
      now,
    );
    await this.db.run(
      `INSERT INTO meta (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [sweepCursorKey, String(next)],
    );
    return removed;
  }
}
