import type { Db } from '../db/open-database.ts';
import type { OperatorInfo } from './operators.ts';

/** What a decision was about. */
export type AuditKind = 'card' | 'report' | 'deletion' | 'ban' | 'phone' | 'operator' | 'demo';

export interface AuditEntry {
  operatorId: number;
  operatorName: string;
  at: number;
  kind: AuditKind;
  /** The item's id: a card, report or ban id, the user's uid, or an operator's name. */
  target: string;
  /** The user the decision concerns, when there is one. */
  uid: number | null;
  decision: string;
  reason: string;
}

/** A decision as `record` takes it: the operator and the time are added. */
export type AuditDecision = Pick<AuditEntry, 'kind' | 'target' | 'uid' | 'decision' | 'reason'>;

export type AuditRow = AuditDecision & {
  id: number;
  operator_id: number;
  operator_name: string;
  at: number;
};

/** `%`, `_` and the escape itself match only themselves in a LIKE pattern. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Every decision an operator takes and every phone number one reveals. Rows are only ever added:
 * the database refuses to change or delete them.
 */
export class AuditLog {
  constructor(private readonly db: Db) {}

  async add(entry: AuditEntry): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO audit_log (operator_id, operator_name, at, kind, target, uid, decision, reason)
       VALUES (@operatorId, @operatorName, @at, @kind, @target, @uid, @decision, @reason)
       RETURNING id`,
      { ...entry },
    );
    return row!.id;
  }

  /** Records what `operator` decided at `at`. */
  record(operator: OperatorInfo, at: number, decision: AuditDecision): Promise<number> {
    return this.add({ operatorId: operator.id, operatorName: operator.name, at, ...decision });
  }

  /** Who decided what kind of item when, since `since` (cards, reports, deletions, bans). */
  decisionsSince(since: number): Promise<{ operator_name: string; kind: string; at: number }[]> {
    return this.db.all(
      `SELECT operator_name, kind, at FROM audit_log
       WHERE at >= ? AND kind IN ('card', 'report', 'deletion', 'ban') ORDER BY at`,
      [since],
    );
  }

  /** Newest first; `query` '' for all, else rows whose operator, item, user, decision or reason hold it. */
  async search(
    query: string,
    limit: number,
    offset: number,
  ): Promise<{ rows: AuditRow[]; total: number }> {
    const params = { q: likePattern(query), all: query === '' ? 1 : 0 };
    const where = `WHERE @all = 1 OR operator_name LIKE @q ESCAPE '\\' OR target LIKE @q ESCAPE '\\'
            OR CAST(uid AS TEXT) LIKE @q ESCAPE '\\' OR decision LIKE @q ESCAPE '\\'
            OR reason LIKE @q ESCAPE '\\'`;
    const rows = await this.db.all<AuditRow>(
      `SELECT * FROM audit_log ${where} ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`,
      { ...params, limit, offset },
    );
    const count = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM audit_log ${where}`,
      params,
    );
    return { rows, total: count?.n ?? 0 };
  }
}
