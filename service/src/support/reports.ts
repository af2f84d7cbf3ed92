import type { Db } from '../db/open-database.ts';

export interface NewReport {
  uid: number;
  content: string;
  /** Stored name of the voice note, when one was recorded. */
  voiceFile: string | null;
  voiceDuration: number | null;
  /** The user being reported, when the feedback came from a chat. */
  reportedUid: number | null;
  createdAt: number;
}

export interface ReportRow {
  id: number;
  uid: number;
  content: string;
  /** Characters of the whole text, which `list` may have cut. */
  content_length: number;
  voice_file: string | null;
  voice_duration: number | null;
  reported_uid: number | null;
  created_at: number;
}

export interface HandlingRow {
  report_id: number;
  operator_id: number;
  note: string;
  at: number;
}

/**
 * Feedback and reports sent from the app, for the staff to read. They outlive the reporter's
 * account: a deletion does not erase a complaint about someone else.
 */
export class Reports {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare(
        `INSERT INTO reports (uid, content, voice_file, voice_duration, reported_uid, created_at)
         VALUES (@uid, @content, @voiceFile, @voiceDuration, @reportedUid, @createdAt)`,
      ),
      // Cut in SQL: a page of long texts is never read whole into memory.
      list: db.prepare<{ limit: number; offset: number; cut: number }, ReportRow>(
        `SELECT id, uid, substr(content, 1, @cut) AS content, length(content) AS content_length,
           voice_file, voice_duration, reported_uid, created_at
         FROM reports ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      ),
      count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM reports'),
      get: db.prepare<[number], ReportRow>(
        'SELECT *, length(content) AS content_length FROM reports WHERE id = ?',
      ),
      about: db.prepare<[number, number], ReportRow>(
        `SELECT *, length(content) AS content_length FROM reports WHERE reported_uid = ?
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      ),
      by: db.prepare<[number, number], ReportRow>(
        `SELECT *, length(content) AS content_length FROM reports WHERE uid = ?
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      ),
      listOpen: db.prepare<[number, number], ReportRow>(
        `SELECT *, length(content) AS content_length FROM reports r
         WHERE NOT EXISTS (SELECT 1 FROM report_handling h WHERE h.report_id = r.id)
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      openCount: db.prepare<[], { n: number }>(
        `SELECT COUNT(*) AS n FROM reports r
         WHERE NOT EXISTS (SELECT 1 FROM report_handling h WHERE h.report_id = r.id)`,
      ),
      handling: db.prepare<[number], HandlingRow>(
        'SELECT * FROM report_handling WHERE report_id = ?',
      ),
      handle: db.prepare<[number, number, string, number]>(
        `INSERT INTO report_handling (report_id, operator_id, note, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (report_id) DO NOTHING`,
      ),
    };
  }

  add(report: NewReport): number {
    return Number(this.statements.insert.run(report).lastInsertRowid);
  }

  get(id: number): ReportRow | undefined {
    return this.statements.get.get(id);
  }

  /** The latest reports about a user, and by a user, newest first. */
  about(uid: number, limit: number): ReportRow[] {
    return this.statements.about.all(uid, limit);
  }

  by(uid: number, limit: number): ReportRow[] {
    return this.statements.by.all(uid, limit);
  }

  /** Reports nobody has handled yet, newest first. */
  listOpen(limit: number, offset: number): { reports: ReportRow[]; total: number } {
    return { reports: this.statements.listOpen.all(limit, offset), total: this.openCount() };
  }

  /** How many reports nobody has handled yet. */
  openCount(): number {
    return this.statements.openCount.get()?.n ?? 0;
  }

  handling(id: number): HandlingRow | undefined {
    return this.statements.handling.get(id);
  }

  /** Marks a report handled with the operator's note; false when it already was. */
  handle(id: number, operatorId: number, note: string, now: number): boolean {
    return this.statements.handle.run(id, operatorId, note, now).changes === 1;
  }

  /** Newest first, each text cut to its first `cut` characters. */
  list(limit: number, offset: number, cut: number): { reports: ReportRow[]; total: number } {
    return {
      reports: this.statements.list.all({ limit, offset, cut }),
      total: this.statements.count.get()?.n ?? 0,
    };
  }
}
