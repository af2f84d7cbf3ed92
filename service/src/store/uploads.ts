import type { Db } from '../db/open-database.ts';

/** A voice recording, a chat picture, a chat voice message. */
export type UploadCategory = 'user.audio' | 'im.image' | 'im.audio';

/** Who uploaded which stored file, so a user can only use his or her own uploads. */
export class Uploads {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      record: db.prepare(
        `INSERT INTO files (name, uid, category, size, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name, uid) DO NOTHING`,
      ),
      owns: db.prepare<[string, number, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM files WHERE name = ? AND uid = ? AND category = ?',
      ),
      removeOf: db.prepare<[number]>('DELETE FROM files WHERE uid = ?'),
      namesOf: db.prepare<[number], { name: string }>('SELECT name FROM files WHERE uid = ?'),
      bytesSince: db.prepare<[number, number], { bytes: number | null }>(
        'SELECT SUM(size) AS bytes FROM files WHERE uid = ? AND created_at > ?',
      ),
      any: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM files WHERE name = ?'),
      namesBetween: db.prepare<[number, number, number], { name: string; created_at: number }>(
        `SELECT name, created_at FROM files WHERE created_at >= ? AND created_at <= ?
         ORDER BY created_at LIMIT ?`,
      ),
      dropBefore: db.prepare<[string, number]>(
        'DELETE FROM files WHERE name = ? AND created_at <= ?',
      ),
    };
  }

  record(name: string, uid: number, category: UploadCategory, size: number, now: number): void {
    this.statements.record.run(name, uid, category, size, now);
  }

  owns(name: string, uid: number, category: UploadCategory): boolean {
    return (this.statements.owns.get(name, uid, category)?.n ?? 0) > 0;
  }

  /** Bytes the user uploaded after `since` (each stored file once). */
  bytesSince(uid: number, since: number): number {
    return this.statements.bytesSince.get(uid, since)?.bytes ?? 0;
  }

  /** True when anyone uploaded the file. */
  anyOf(name: string): boolean {
    return (this.statements.any.get(name)?.n ?? 0) > 0;
  }

  /** Upload records made from `from` to `to`, oldest first, at most `limit`. */
  madeBetween(from: number, to: number, limit: number): { name: string; created_at: number }[] {
    return this.statements.namesBetween.all(from, to, limit);
  }

  /** Forgets every upload of the file made up to `before`. */
  dropBefore(name: string, before: number): void {
    this.statements.dropBefore.run(name, before);
  }

  /** The stored files the user uploaded. */
  namesOf(uid: number): string[] {
    return this.statements.namesOf.all(uid).map((row) => row.name);
  }

  /** Forgets what the user uploaded; the bytes stay while anything else may refer to them. */
  removeOf(uid: number): void {
    this.statements.removeOf.run(uid);
  }
}
