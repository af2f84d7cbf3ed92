import type { Db } from '../db/open-database.ts';
import type { ScoreSection } from '../score/score-types.ts';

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
  constructor(private readonly db: Db) {}

  /** Keeps a test and gives its id; undefined when its card or its tester is gone. */
  async create(test: NewFateTest): Promise<number | undefined> {
    // Only while the card and the tester still exist: either may be deleted during the scoring.
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO tests (from_uid, to_uid, card_id, from_file, from_duration, to_file, to_duration,
         score, des, created_at)
       SELECT @fromUid, @toUid, @cardId, @fromFile, @fromDuration, @toFile, @toDuration, @score,
         @des, @createdAt
       WHERE EXISTS (SELECT 1 FROM cards WHERE id = @cardId AND uid = @toUid)
         AND EXISTS (SELECT 1 FROM users WHERE uid = @fromUid)
       RETURNING id`,
      { ...test, des: JSON.stringify(test.des) },
    );
    return row?.id;
  }

  get(id: number): Promise<FateTestRow | undefined> {
    return this.db.get<FateTestRow>(`${selectWithUsers} WHERE t.id = ?`, [id]);
  }

  /** Both recordings of every test `removeInvolving` would remove. */
  async filesInvolving(uid: number): Promise<string[]> {
    const rows = await this.db.all<{ from_file: string; to_file: string }>(
      'SELECT from_file, to_file FROM tests WHERE from_uid = ? OR to_uid = ?',
      [uid, uid],
    );
    return rows.flatMap((t) => [t.from_file, t.to_file]);
  }

  /** Tests the user took and tests others took against the user's cards. */
  async removeInvolving(uid: number): Promise<number> {
    return (await this.db.run('DELETE FROM tests WHERE from_uid = ? OR to_uid = ?', [uid, uid]))
      .changes;
  }

  /** Tests the user took, newest first. */
  listFrom(uid: number, limit: number, offset: number): Promise<FateTestRow[]> {
    return this.db.all<FateTestRow>(
      `${selectWithUsers} WHERE t.from_uid = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      [uid, limit, offset],
    );
  }
}
