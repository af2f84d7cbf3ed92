import type { Db } from '../db/open-database.ts';
import type { ReviewDecision } from '../options.ts';

export const CardState = { reviewing: 0, approved: 1, refused: 2 } as const;

export interface CardRow {
  id: number;
  uid: number;
  file: string;
  duration: number;
  state: number;
  active: number;
  created_at: number;
  review_at: number | null;
  reviewed_at: number | null;
}

export interface ListedCard {
  id: number;
  uid: number;
  file: string;
  duration: number;
  name: string;
  avatar: string;
}

/**
 * Voice cards. A user has one active card; submitting a new one retires the old (kept, so past
 * fate tests and open test pages still find it). Only approved active cards are listed.
 */
export class Cards {
  private readonly statements;
  private readonly submitTx;

  constructor(db: Db) {
    this.statements = {
      get: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE id = ?'),
      mine: db.prepare<[number], CardRow>(
        'SELECT * FROM cards WHERE uid = ? AND active = 1 ORDER BY id DESC LIMIT 1',
      ),
      retire: db.prepare<[number]>('UPDATE cards SET active = 0 WHERE uid = ? AND active = 1'),
      // Only for an account that still exists: it may be deleted while its recording is checked.
      insert: db.prepare(
        `INSERT INTO cards (uid, file, duration, state, active, created_at, review_at, reviewed_at)
         SELECT @uid, @file, @duration, @state, 1, @now, @reviewAt, @reviewedAt
         WHERE EXISTS (SELECT 1 FROM users WHERE uid = @uid)`,
      ),
      list: db.prepare<[number, number, number], ListedCard>(
        `SELECT c.id, c.uid, c.file, c.duration, u.name, u.avatar FROM cards c
         JOIN users u ON u.uid = c.uid
         WHERE c.active = 1 AND c.state = 1 AND c.uid != ?
         ORDER BY c.reviewed_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      ),
      count: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM cards WHERE active = 1 AND state = 1 AND uid != ?',
      ),
      review: db.prepare<[number, number, number]>(
        `UPDATE cards SET state = ?, reviewed_at = ?
         WHERE state = 0 AND review_at IS NOT NULL AND review_at <= ?`,
      ),
      othersVoice: db.prepare<{ file: string; uid: number }, { taken: number }>(
        `SELECT EXISTS (SELECT 1 FROM cards WHERE file = @file AND uid != @uid)
             OR EXISTS (SELECT 1 FROM tests WHERE from_file = @file AND from_uid != @uid) AS taken`,
      ),
      decide: db.prepare<[number, number, number]>(
        'UPDATE cards SET state = ?, reviewed_at = ? WHERE id = ?',
      ),
      removeOf: db.prepare<[number]>('DELETE FROM cards WHERE uid = ?'),
    };
    this.submitTx = db.transaction(
      (
        uid: number,
        file: string,
        duration: number,
        state: number,
        now: number,
        reviewAt: number | null,
      ) => {
        this.statements.retire.run(uid);
        const info = this.statements.insert.run({
          uid,
          file,
          duration,
          state,
          now,
          reviewAt,
          reviewedAt: state === CardState.reviewing ? null : now,
        });
        return info.changes === 1 ? Number(info.lastInsertRowid) : undefined;
      },
    );
  }

  get(id: number): CardRow | undefined {
    return this.statements.get.get(id);
  }

  /** The user's current card, whatever its review state. */
  mine(uid: number): CardRow | undefined {
    return this.statements.mine.get(uid);
  }

  /**
   * Replaces the user's card by a new one under review until `reviewAt` (null: no automatic
   * review); undefined when the account is gone.
   */
  submit(
    uid: number,
    file: string,
    duration: number,
    now: number,
    reviewAt: number | null,
  ): number | undefined {
    return this.submitTx(uid, file, duration, CardState.reviewing, now, reviewAt);
  }

  /** A card that needs no review (demo material). */
  addApproved(uid: number, file: string, duration: number, now: number): number | undefined {
    return this.submitTx(uid, file, duration, CardState.approved, now, null);
  }

  /** Approved cards of other users, newest approval first; `viewer` 0 for a logged-out visitor. */
  listApproved(
    viewer: number,
    limit: number,
    offset: number,
  ): { cards: ListedCard[]; total: number } {
    return {
      cards: this.statements.list.all(viewer, limit, offset),
      total: this.statements.count.get(viewer)?.n ?? 0,
    };
  }

  /** Applies the reviewer's decision to every card whose review time has come. */
  reviewDue(now: number, decision: ReviewDecision): number {
    const state = decision === 'refuse' ? CardState.refused : CardState.approved;
    return this.statements.review.run(state, now, now).changes;
  }

  /**
   * True when these bytes (files are named by their content) are already another user's card or
   * fate-test recording: downloading a public voice and submitting it again is not one's own voice.
   */
  isOthersVoice(file: string, uid: number): boolean {
    return this.statements.othersVoice.get({ file, uid })?.taken === 1;
  }

  decide(id: number, state: number, now: number): boolean {
    return this.statements.decide.run(state, now, id).changes === 1;
  }

  /** Every card of the user, retired ones too; the tests that use them must be gone first. */
  removeOf(uid: number): number {
    return this.statements.removeOf.run(uid).changes;
  }
}
