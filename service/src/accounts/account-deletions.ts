import type { Db } from '../db/open-database.ts';
import type { ReviewDecision } from '../options.ts';

/** The state of a user's deletion application, as the API reports it. */
export const DeletionState = {
  none: 0,
  reviewing: 1,
  approved: 2,
  refused: 3,
  /** The account is gone; the row stays so the uid is never given to anyone else. */
  deleted: 4,
} as const;

export type DeletionStateValue = (typeof DeletionState)[keyof typeof DeletionState];

export interface DeletionRow {
  uid: number;
  state: DeletionStateValue;
  applied_at: number;
  review_at: number | null;
  reviewed_at: number | null;
  deleted_at: number | null;
}

/**
 * Applications for the deletion of an account. Staff (in this service, the reviewer) approve or
 * refuse them; an approved application lets its user delete the account for good.
 */
export class AccountDeletions {
  private readonly decidedListeners = new Set<(uid: number, approved: boolean) => void>();

  constructor(private readonly db: Db) {}

  /** Calls `listener` with each user whose application was decided. */
  onDecided(listener: (uid: number, approved: boolean) => void): void {
    this.decidedListeners.add(listener);
  }

  /** Tells the listeners of a decision made (after its transaction, where there is one). */
  announce(uid: number, approved: boolean): void {
    for (const listener of this.decidedListeners) listener(uid, approved);
  }

  async state(uid: number): Promise<DeletionStateValue> {
    const row = await this.db.get<DeletionRow>('SELECT * FROM account_deletions WHERE uid = ?', [
      uid,
    ]);
    return row?.state ?? DeletionState.none;
  }

  /**
   * Files an application to be reviewed at `reviewAt` (null: only a reviewer's decision ends it).
   * An application under review or approved stays as it is; a refused one may be filed again.
   */
  async apply(uid: number, now: number, reviewAt: number | null): Promise<DeletionStateValue> {
    await this.db.run(
      `INSERT INTO account_deletions (uid, state, applied_at, review_at)
       VALUES (@uid, ${DeletionState.reviewing}, @now, @reviewAt)
       ON CONFLICT (uid) DO UPDATE SET state = ${DeletionState.reviewing}, applied_at = @now,
         review_at = @reviewAt, reviewed_at = NULL
       WHERE account_deletions.state IN (${DeletionState.none}, ${DeletionState.refused})`,
      { uid, now, reviewAt },
    );
    return this.state(uid);
  }

  /** Applies the reviewer's decision to every application whose review time has come. */
  async reviewDue(now: number, decision: ReviewDecision): Promise<number> {
    const state = decision === 'refuse' ? DeletionState.refused : DeletionState.approved;
    const decided = await this.db.all<{ uid: number }>(
      `UPDATE account_deletions SET state = ?, reviewed_at = ?
       WHERE state = ${DeletionState.reviewing} AND review_at IS NOT NULL AND review_at <= ?
       RETURNING uid`,
      [state, now, now],
    );
    for (const { uid } of decided) this.announce(uid, state === DeletionState.approved);
    return decided.length;
  }

  /** Decides an application under review at once. */
  async decide(uid: number, approve: boolean, now: number): Promise<boolean> {
    const state = approve ? DeletionState.approved : DeletionState.refused;
    const result = await this.db.run(
      `UPDATE account_deletions SET state = ?, reviewed_at = ?
       WHERE uid = ? AND state = ${DeletionState.reviewing}`,
      [state, now, uid],
    );
    return result.changes === 1;
  }

  /** Applications waiting for a reviewer, oldest first. */
  pending(limit: number, offset: number): Promise<DeletionRow[]> {
    return this.db.all<DeletionRow>(
      `SELECT * FROM account_deletions WHERE state = ${DeletionState.reviewing}
       ORDER BY applied_at, uid LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }

  async pendingCount(): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM account_deletions WHERE state = ${DeletionState.reviewing}`,
    );
    return row?.n ?? 0;
  }

  /** When the oldest application still under review came in; null when none waits. */
  async pendingSince(): Promise<number | null> {
    const row = await this.db.get<{ t: number | null }>(
      `SELECT MIN(applied_at) AS t FROM account_deletions WHERE state = ${DeletionState.reviewing}`,
    );
    return row?.t === null || row?.t === undefined ? null : Number(row.t);
  }

  /** Records that an approved application was carried out; false when it was not approved. */
  async markDeleted(uid: number, now: number): Promise<boolean> {
    const result = await this.db.run(
      `UPDATE account_deletions SET state = ${DeletionState.deleted}, deleted_at = ?
       WHERE uid = ? AND state = ${DeletionState.approved}`,
      [now, uid],
    );
    return result.changes === 1;
  }
}
