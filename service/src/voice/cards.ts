import { bannedCondition } from '../accounts/bans.ts';
import { KeptReads } from '../db/kept-reads.ts';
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
/** A page of the list, and the clock span it holds for: from its reading to the next ban's end. */
interface ListedPage {
  page: { cards: ListedCard[]; total: number };
  from: number;
  until: number;
}

export class Cards {
  private readonly decidedListeners = new Set<(uid: number, approved: boolean) => void>();
  private readonly kept: KeptReads<ListedPage>;

  constructor(private readonly db: Db) {
    this.kept = new KeptReads(db);
  }

  /** Calls `listener` with the owner of each card whose review was decided. */
  onDecided(listener: (uid: number, approved: boolean) => void): void {
    this.decidedListeners.add(listener);
  }

  /** Tells the listeners of a decision made (after its transaction, where there is one). */
  announce(uid: number, state: number): void {
    for (const listener of this.decidedListeners) listener(uid, state === CardState.approved);
  }

  get(id: number): Promise<CardRow | undefined> {
    return this.db.get<CardRow>('SELECT * FROM cards WHERE id = ?', [id]);
  }

  /** The user's current card, whatever its review state. */
  mine(uid: number): Promise<CardRow | undefined> {
    return this.db.get<CardRow>(
      'SELECT * FROM cards WHERE uid = ? AND active = 1 ORDER BY id DESC LIMIT 1',
      [uid],
    );
  }

  private insert(
    uid: number,
    file: string,
    duration: number,
    state: number,
    now: number,
    reviewAt: number | null,
  ): Promise<number | undefined> {
    return this.db.transaction(async () => {
      await this.db.run('UPDATE cards SET active = 0 WHERE uid = ? AND active = 1', [uid]);
      // Only for an account that still exists: it may be deleted while its recording is checked.
      const row = await this.db.get<{ id: number }>(
        `INSERT INTO cards (uid, file, duration, state, active, created_at, review_at, reviewed_at)
         SELECT @uid, @file, @duration, @state, 1, @now, @reviewAt, @reviewedAt
         WHERE EXISTS (SELECT 1 FROM users WHERE uid = @uid)
         RETURNING id`,
        {
          uid,
          file,
          duration,
          state,
          now,
          reviewAt,
          reviewedAt: state === CardState.reviewing ? null : now,
        },
      );
      return row?.id;
    });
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
  ): Promise<number | undefined> {
    return this.insert(uid, file, duration, CardState.reviewing, now, reviewAt);
  }

  /** A card that needs no review (demo material). */
  addApproved(
    uid: number,
    file: string,
    duration: number,
    now: number,
  ): Promise<number | undefined> {
    return this.insert(uid, file, duration, CardState.approved, now, null);
  }

  /**
   * Approved cards of other users who are not banned at `now`, newest approval first; `viewer` 0
   * for a logged-out visitor. Every phone asks for it on opening, so a page read is kept until
   * anything in the database changes or a ban runs out, whichever comes first.
   */
  async listApproved(
    viewer: number,
    limit: number,
    offset: number,
    now: number,
  ): Promise<{ cards: ListedCard[]; total: number }> {
    const listed = await this.kept.get(
      `${viewer} ${limit} ${offset}`,
      async (keeping) => {
        const read = await this.readListing(viewer, limit, offset, now, keeping);
        return { page: read.page, from: now, until: read.nextExpiry };
      },
      (kept) => kept.from <= now && now < kept.until,
    );
    return listed.page;
  }

  private async readListing(
    viewer: number,
    limit: number,
    offset: number,
    now: number,
    keeping: boolean,
  ): Promise<{ page: { cards: ListedCard[]; total: number }; nextExpiry: number }> {
    // A banned user's card is off the list while the ban lasts.
    const cards = await this.db.all<ListedCard>(
      `SELECT c.id, c.uid, c.file, c.duration, u.name, u.avatar FROM cards c
       JOIN users u ON u.uid = c.uid
       WHERE c.active = 1 AND c.state = 1 AND c.uid != @viewer AND NOT ${bannedCondition('c.uid')}
       ORDER BY c.reviewed_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      { viewer, limit, offset, now },
    );
    const count = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM cards c
       WHERE c.active = 1 AND c.state = 1 AND c.uid != @viewer AND NOT ${bannedCondition('c.uid')}`,
      { viewer, now },
    );
    const page = { cards, total: count?.n ?? 0 };
    // A page that is not kept (PostgreSQL) needs no end: a third statement per call there cost a
    // third of card.list's throughput.
    if (!keeping) return { page, nextExpiry: now };
    // The list changes by itself when a ban runs out.
    const next = await this.db.get<{ at: number | null }>(
      'SELECT MIN(until) AS at FROM bans WHERE lifted_at IS NULL AND until > ?',
      [now],
    );
    return { page, nextExpiry: next?.at ?? Number.POSITIVE_INFINITY };
  }

  /** Current cards waiting for a review, oldest first, after the card `afterId` (0: from the start). */
  pending(afterId: number, limit: number): Promise<CardRow[]> {
    return this.db.all<CardRow>(
      'SELECT * FROM cards WHERE state = 0 AND active = 1 AND id > ? ORDER BY id LIMIT ?',
      [afterId, limit],
    );
  }

  async pendingCount(): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM cards WHERE state = 0 AND active = 1',
    );
    return row?.n ?? 0;
  }

  /** When the oldest card still under review was uploaded; null when none waits. */
  async pendingSince(): Promise<number | null> {
    const row = await this.db.get<{ t: number | null }>(
      'SELECT MIN(created_at) AS t FROM cards WHERE state = 0 AND active = 1',
    );
    return row?.t === null || row?.t === undefined ? null : Number(row.t);
  }

  /** A reviewer's decision on a current card still waiting; false when it was decided or replaced. */
  async decidePending(id: number, state: number, now: number): Promise<boolean> {
    const result = await this.db.run(
      'UPDATE cards SET state = ?, reviewed_at = ? WHERE id = ? AND state = 0 AND active = 1',
      [state, now, id],
    );
    return result.changes === 1;
  }

  /** Who decided a card and why, when a person did. */
  async recordReview(
    id: number,
    operatorId: number,
    state: number,
    reason: string,
    now: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO card_reviews (card_id, operator_id, state, reason, at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (card_id) DO UPDATE SET operator_id = excluded.operator_id,
         state = excluded.state, reason = excluded.reason, at = excluded.at`,
      [id, operatorId, state, reason, now],
    );
  }

  /** How long each card a person decided since `since` had waited, in milliseconds. */
  async reviewWaitsSince(since: number): Promise<number[]> {
    const rows = await this.db.all<{ waited: number }>(
      `SELECT r.at - c.created_at AS waited FROM card_reviews r JOIN cards c ON c.id = r.card_id
       WHERE r.at >= ?`,
      [since],
    );
    return rows.map((row) => Number(row.waited));
  }

  reviewOf(id: number): Promise<CardReviewRow | undefined> {
    return this.db.get<CardReviewRow>('SELECT * FROM card_reviews WHERE card_id = ?', [id]);
  }

  /** Every card of the user, the current one first. */
  allOf(uid: number): Promise<CardRow[]> {
    return this.db.all<CardRow>('SELECT * FROM cards WHERE uid = ? ORDER BY id DESC', [uid]);
  }

  /** The recordings of every card of the user, retired ones too. */
  async filesOf(uid: number): Promise<string[]> {
    const rows = await this.db.all<{ file: string }>('SELECT file FROM cards WHERE uid = ?', [uid]);
    return rows.map((row) => row.file);
  }

  /** Applies the reviewer's decision to every card whose review time has come. */
  async reviewDue(now: number, decision: ReviewDecision): Promise<number> {
    const state = decision === 'refuse' ? CardState.refused : CardState.approved;
    const decided = await this.db.all<{ uid: number }>(
      `UPDATE cards SET state = ?, reviewed_at = ?
       WHERE state = 0 AND review_at IS NOT NULL AND review_at <= ? RETURNING uid`,
      [state, now, now],
    );
    for (const { uid } of decided) this.announce(uid, state);
    return decided.length;
  }

  /**
   * True when these bytes (files are named by their content) are already another user's card or
   * fate-test recording: downloading a public voice and submitting it again is not one's own voice.
   */
  async isOthersVoice(file: string, uid: number): Promise<boolean> {
    const row = await this.db.get<{ taken: number }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM cards WHERE file = @file AND uid != @uid)
                     OR EXISTS (SELECT 1 FROM tests WHERE from_file = @file AND from_uid != @uid)
                   THEN 1 ELSE 0 END AS taken`,
      { file, uid },
    );
    return row?.taken === 1;
  }

  async decide(id: number, state: number, now: number): Promise<boolean> {
    const result = await this.db.run('UPDATE cards SET state = ?, reviewed_at = ? WHERE id = ?', [
      state,
      now,
      id,
    ]);
    return result.changes === 1;
  }

  /** Every card of the user, retired ones too; the tests that use them must be gone first. */
  async removeOf(uid: number): Promise<number> {
    await this.db.run(
      'DELETE FROM card_reviews WHERE card_id IN (SELECT id FROM cards WHERE uid = ?)',
      [uid],
    );
    return (await this.db.run('DELETE FROM cards WHERE uid = ?', [uid])).changes;
  }
}
