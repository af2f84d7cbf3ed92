import type { Db } from '../db/open-database.ts';
import type { ScoreSection } from './score-types.ts';

export interface NewFateTest {
  fromUid: number;
  toUid: number;
  cardId: number;
  fromFile: string;
  fromDuration: number;
  toFile: string;
  toDuration: number;
  score: number;
  des: ScoreSection[];
  createdAt: number;
}

export interface FateTestRow {
  id: number;
  from_uid: number;
  to_uid: number;
  card_id: number;
  from_file: string;
  from_duration: number;
  to_file: string;
  to_duration: number;
  score: number;
  des: string;
  created_at: number;
  from_name: string;
  from_avatar: string;
  to_name: string;
  to_avatar: string;
}

const selectWithUsers = `
  SELECT t.*, f.name AS from_name, f.avatar AS from_avatar, o.name AS to_name, o.avatar AS to_avatar
  FROM tests t JOIN users f ON f.uid = t.from_uid JOIN users o ON o.uid = t.to_uid`;

/** Fate tests: both recordings as they were at test time, the score and its sections. */
export class FateTests {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      // Only while the card and the tester still exist: either may be deleted during the scoring.
      insert: db.prepare(
        `INSERT INTO tests (from_uid, to_uid, card_id, from_file, from_duration, to_file, to_duration,
           score, des, created_at)
         SELECT @fromUid, @toUid, @cardId, @fromFile, @fromDuration, @toFile, @toDuration, @score,
           @des, @createdAt
         WHERE EXISTS (SELECT 1 FROM cards WHERE id = @cardId AND uid = @toUid)
           AND EXISTS (SELECT 1 FROM users WHERE uid = @fromUid)`,
      ),
      get: db.prepare<[number], FateTestRow>(`${selectWithUsers} WHERE t.id = ?`),
      listFrom: db.prepare<[number, number, number], FateTestRow>(
        `${selectWithUsers} WHERE t.from_uid = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      ),
      filesInvolving: db.prepare<[number, number], { from_file: string; to_file: string }>(
        'SELECT from_file, to_file FROM tests WHERE from_uid = ? OR to_uid = ?',
      ),
      removeInvolving: db.prepare<[number, number]>(
        'DELETE FROM tests WHERE from_uid = ? OR to_uid = ?',
      ),
    };
  }

  /** Keeps a test and gives its id; undefined when its card or its tester is gone. */
  create(test: NewFateTest): number | undefined {
    const info = this.statements.insert.run({ ...test, des: JSON.stringify(test.des) });
    return info.changes === 1 ? Number(info.lastInsertRowid) : undefined;
  }

  get(id: number): FateTestRow | undefined {
    return this.statements.get.get(id);
  }

  /** Both recordings of every test `removeInvolving` would remove. */
  filesInvolving(uid: number): string[] {
    return this.statements.filesInvolving.all(uid, uid).flatMap((t) => [t.from_file, t.to_file]);
  }

  /** Tests the user took and tests others took against the user's cards. */
  removeInvolving(uid: number): number {
    return this.statements.removeInvolving.run(uid, uid).changes;
  }

  /** Tests the user took, newest first. */
  listFrom(uid: number, limit: number, offset: number): FateTestRow[] {
    return this.statements.listFrom.all(uid, limit, offset);
  }
}
