import type { Db } from '../db/open-database.ts';

export type ClaimKind = 'card' | 'report';

/** How long an item shown to one operator is held for them (renewed while it stays in front). */
export const claimMs = 5 * 60 * 1000;

/**
 * Cards and reports held for the operator they are shown to: another operator is not offered
 * them, and cannot decide them, until the hold ends or the item is decided.
 */
export class Claims {
  constructor(private readonly db: Db) {}

  /** Holds the item for `operatorId` (and only it, of its kind); gives the other operator's id when someone else holds it. */
  async claim(
    kind: ClaimKind,
    id: number,
    operatorId: number,
    now: number,
  ): Promise<number | undefined> {
    return this.db.transaction(async () => {
      const holder = await this.holder(kind, id, now);
      if (holder !== undefined && holder !== operatorId) return holder;
      // One item of a kind in front of an operator: the one they moved away from is free again.
      await this.db.run(
        'DELETE FROM ops_claims WHERE kind = ? AND operator_id = ? AND item_id <> ?',
        [kind, operatorId, id],
      );
      await this.db.run(
        `INSERT INTO ops_claims (kind, item_id, operator_id, until) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind, item_id) DO UPDATE SET operator_id = excluded.operator_id,
           until = excluded.until`,
        [kind, id, operatorId, now + claimMs],
      );
      return undefined;
    });
  }

  /** Who holds the item now, if anyone. */
  async holder(kind: ClaimKind, id: number, now: number): Promise<number | undefined> {
    const row = await this.db.get<{ operator_id: number }>(
      'SELECT operator_id FROM ops_claims WHERE kind = ? AND item_id = ? AND until > ?',
      [kind, id, now],
    );
    return row === undefined ? undefined : Number(row.operator_id);
  }

  /** The items of `kind` someone other than `operatorId` holds now. */
  async heldByOthers(kind: ClaimKind, operatorId: number, now: number): Promise<Set<number>> {
    const rows = await this.db.all<{ item_id: number }>(
      'SELECT item_id FROM ops_claims WHERE kind = ? AND operator_id <> ? AND until > ?',
      [kind, operatorId, now],
    );
    return new Set(rows.map((row) => Number(row.item_id)));
  }

  async release(kind: ClaimKind, id: number): Promise<void> {
    await this.db.run('DELETE FROM ops_claims WHERE kind = ? AND item_id = ?', [kind, id]);
  }
}
