import { bannedCondition } from '../accounts/bans.ts';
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

export interface CardReviewRow {
  card_id: number;
  operator_id: number;
  state: number;
  reason: string;
  at: number;
}

interface ListQuery {
  viewer: number;
  limit: number;
  offset: number;
  now: number;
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
      // A banned user's card is off the list while the ban lasts.
      list: db.prepare<ListQuery, ListedCard>(
        `SELECT c.id, c.uid, c.file, c.duration, u.name, u.avatar FROM cards c
         JOIN users u ON u.uid = c.uid
         WHERE c.active = 1 AND c.state = 1 AND c.uid != @viewer AND NOT ${bannedCondition('c.uid')}
         ORDER BY c.reviewed_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      ),
      count: db.prepare<Omit<ListQuery, 'limit' | 'offset'>, { n: number }>(
        `SELECT COUNT(*) AS n FROM cards c
         WHERE c.active = 1 AND c.state = 1 AND c.uid != @viewer AND NOT ${bannedCondition('c.uid')}`,
      ),
      pending: db.prepare<[number, number], CardRow>(
        `SELECT * FROM cards WHERE state = 0 AND active = 1 AND id > ? ORDER BY id LIMIT ?`,
      ),
      pendingCount: db.prepare<[], { n: number }>(
        'SELECT COUNT(*) AS n FROM cards WHERE state = 0 AND active = 1',
      ),
      decidePending: db.prepare<[number, number, number]>(
        'UPDATE cards SET state = ?, reviewed_at = ? WHERE id = ? AND state = 0 AND active = 1',
      ),
      allOf: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE uid = ? ORDER BY id DESC'),
      recordReview: db.prepare<[number, number, number, string, number]>(
        `INSERT OR REPLACE INTO card_reviews (card_id, operator_id, state, reason, at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      reviewOf: db.prepare<[number], CardReviewRow>('SELECT * FROM card_reviews WHERE card_id = ?'),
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
      removeReviewsOf: db.prepare<[number]>(
        'DELETE FROM card_reviews WHERE card_id IN (SELECT id FROM cards WHERE uid = ?)',
      ),
      filesOf: db.prepare<[number], { file: string }>('SELECT file FROM cards WHERE uid = ?'),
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

  /**
   * Approved cards of other users who are not banned at `now`, newest approval first; `viewer` 0
   * for a logged-out visitor.
   */
  listApproved(
    viewer: number,
    limit: number,
    offset: number,
    now: number,
  ): { cards: ListedCard[]; total: number } {
    return {
      cards: this.statements.list.all({ viewer, limit, offset, now }),
      total: this.statements.count.get({ viewer, now })?.n ?? 0,
    };
  }

  /** Current cards waiting for a review, oldest first, after the card `afterId` (0: from the start). */
  pending(afterId: number, limit: number): CardRow[] {
    return this.statements.pending.all(afterId, limit);
  }

  pendingCount(): number {
    return this.statements.pendingCount.get()?.n ?? 0;
  }

  /** A reviewer's decision on a current card still waiting; false when it was decided or replaced. */
  decidePending(id: number, state: number, now: number): boolean {
    return this.statements.decidePending.run(state, now, id).changes === 1;
  }

  /** Who decided a card and why, when a person did. */
  recordReview(id: number, operatorId: number, state: number, reason: string, now: number): void {
    this.statements.recordReview.run(id, operatorId, state, reason, now);
  }

  reviewOf(id: number): CardReviewRow | undefined {
    return this.statements.reviewOf.get(id);
  }

  /** Every card of the user, the current one first. */
  allOf(uid: number): CardRow[] {
    return this.statements.allOf.all(uid);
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

  /** The recordings of every card of the user, retired ones too. */
  filesOf(uid: number): string[] {
    return this.statements.filesOf.all(uid).map((row) => row.file);
  }

  /** Every card of the user, retired ones too; the tests that use them must be gone first. */
  removeOf(uid: number): number {
    this.statements.removeReviewsOf.run(uid);
    return this.statements.removeOf.run(uid).changes;
  }
}
