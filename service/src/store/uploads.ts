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
    };
  }

  record(name: string, uid: number, category: UploadCategory, size: number, now: number): void {
    this.statements.record.run(name, uid, category, size, now);
  }

  owns(name: string, uid: number, category: UploadCategory): boolean {
    return (this.statements.owns.get(name, uid, category)?.n ?? 0) > 0;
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
