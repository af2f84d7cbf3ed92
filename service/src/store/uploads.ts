import type { Db } from '../db/open-database.ts';

/** A voice recording, a chat picture, a chat voice message. */
export type UploadCategory = 'user.audio' | 'im.image' | 'im.audio';

/** Who uploaded which stored file, so a user can only use his or her own uploads. */
export class Uploads {
  constructor(private readonly db: Db) {}

  async record(
    name: string,
    uid: number,
    category: UploadCategory,
    size: number,
    now: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO files (name, uid, category, size, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name, uid) DO NOTHING`,
      [name, uid, category, size, now],
    );
  }

  async owns(name: string, uid: number, category: UploadCategory): Promise<boolean> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM files WHERE name = ? AND uid = ? AND category = ?',
      [name, uid, category],
    );
    return (row?.n ?? 0) > 0;
  }

  /** Bytes the user uploaded after `since` (each stored file once). */
  async bytesSince(uid: number, since: number): Promise<number> {
    const row = await this.db.get<{ bytes: number | null }>(
      'SELECT SUM(size) AS bytes FROM files WHERE uid = ? AND created_at > ?',
      [uid, since],
    );
    return row?.bytes ?? 0;
  }

  /** True when anyone uploaded the file. */
  async anyOf(name: string): Promise<boolean> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files WHERE name = ?', [
      name,
    ]);
    return (row?.n ?? 0) > 0;
  }

  /** Upload records made from `from` to `to`, oldest first, at most `limit`. */
  madeBetween(
    from: number,
    to: number,
    limit: number,
  ): Promise<{ name: string; created_at: number }[]> {
    return this.db.all<{ name: string; created_at: number }>(
      `SELECT name, created_at FROM files WHERE created_at >= ? AND created_at <= ?
       ORDER BY created_at LIMIT ?`,
      [from, to, limit],
    );
  }

  /** Forgets every upload of the file made up to `before`. */
  async dropBefore(name: string, before: number): Promise<void> {
    await this.db.run('DELETE FROM files WHERE name = ? AND created_at <= ?', [name, before]);
  }

  /** The stored files the user uploaded. */
  async namesOf(uid: number): Promise<string[]> {
    const rows = await this.db.all<{ name: string }>('SELECT name FROM files WHERE uid = ?', [uid]);
    return rows.map((row) => row.name);
  }

  /** Forgets what the user uploaded; the bytes stay while anything else may refer to them. */
  async removeOf(uid: number): Promise<void> {
    await this.db.run('DELETE FROM files WHERE uid = ?', [uid]);
  }
}
