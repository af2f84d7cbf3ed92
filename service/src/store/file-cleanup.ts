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
const scanAtKey = 'file_scan_at';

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

  /**
   * Once a day, every stored file older than a day that nothing names goes: a crash between a
   * deletion's commit and its file removal leaves such files, and no upload record leads to them.
   */
  async scan(now: number): Promise<number> {
    const last = Number((await this.meta(scanAtKey)) ?? 0);
    if (now - last < uploadKeepMs) return 0;
    const removed = await this.release(await this.store.storedBefore(now - uploadKeepMs), now);
    await this.setMeta(scanAtKey, String(now));
    return removed;
  }

  /** Removes the uploads that turned a day old since the last sweep unused; gives how many files went. */
  async sweep(now: number): Promise<number> {
    const from = Number((await this.meta(sweepCursorKey)) ?? 0);
    const until = now - uploadKeepMs;
    const rows = await this.uploads.madeBetween(from, until, sweepBatch);
    // A full batch leaves the rest for the next sweep; records of the last instant are seen again.
    const next = rows.length === sweepBatch ? rows[rows.length - 1]!.created_at : until;
    const removed = await this.release(
      rows.map((row) => row.name),
      now,
    );
    await this.setMeta(sweepCursorKey, String(next));
    return removed + (await this.scan(now));
  }

  private async meta(key: string): Promise<string | undefined> {
    const row = await this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
    return row?.value;
  }

  private async setMeta(key: string, value: string): Promise<void> {
    await this.db.run(
      `INSERT INTO meta (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [key, value],
    );
  }
}
