import type { Db } from '../db/open-database.ts';
import type { OperatorInfo } from './operators.ts';

/** What a decision was about. */
export type AuditKind = 'card' | 'report' | 'deletion' | 'ban' | 'phone';

export interface AuditEntry {
  operatorId: number;
  operatorName: string;
  at: number;
  kind: AuditKind;
  /** The item's id: a card, report or ban id, or the user's uid. */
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
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare(
        `INSERT INTO audit_log (operator_id, operator_name, at, kind, target, uid, decision, reason)
         VALUES (@operatorId, @operatorName, @at, @kind, @target, @uid, @decision, @reason)`,
      ),
      search: db.prepare<{ q: string; all: number; limit: number; offset: number }, AuditRow>(
        `SELECT * FROM audit_log
         WHERE @all = 1 OR operator_name LIKE @q ESCAPE '\\' OR target LIKE @q ESCAPE '\\'
            OR CAST(uid AS TEXT) LIKE @q ESCAPE '\\' OR decision LIKE @q ESCAPE '\\'
            OR reason LIKE @q ESCAPE '\\'
         ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`,
      ),
      count: db.prepare<{ q: string; all: number }, { n: number }>(
        `SELECT COUNT(*) AS n FROM audit_log
         WHERE @all = 1 OR operator_name LIKE @q ESCAPE '\\' OR target LIKE @q ESCAPE '\\'
            OR CAST(uid AS TEXT) LIKE @q ESCAPE '\\' OR decision LIKE @q ESCAPE '\\'
            OR reason LIKE @q ESCAPE '\\'`,
      ),
    };
  }

  add(entry: AuditEntry): number {
    return Number(this.statements.insert.run(entry).lastInsertRowid);
  }

  /** Records what `operator` decided at `at`. */
  record(operator: OperatorInfo, at: number, decision: AuditDecision): number {
    return this.add({ operatorId: operator.id, operatorName: operator.name, at, ...decision });
  }

  /** Newest first; `query` '' for all, else rows whose operator, item, user, decision or reason hold it. */
  search(query: string, limit: number, offset: number): { rows: AuditRow[]; total: number } {
    const params = { q: likePattern(query), all: query === '' ? 1 : 0 };
    return {
      rows: this.statements.search.all({ ...params, limit, offset }),
      total: this.statements.count.get(params)?.n ?? 0,
    };
  }
}
