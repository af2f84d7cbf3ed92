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
  /** harassment, fraud, sexual, minors, spam or other. */
  category: string;
}

const withLength = 'SELECT *, length(content) AS content_length FROM reports';

/**
 * Feedback and reports sent from the app, for the staff to read. They outlive the reporter's
 * account: a deletion does not erase a complaint about someone else.
 */
export class Reports {
  constructor(private readonly db: Db) {}

  async add(report: NewReport): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO reports (uid, content, voice_file, voice_duration, reported_uid, created_at)
       VALUES (@uid, @content, @voiceFile, @voiceDuration, @reportedUid, @createdAt)
       RETURNING id`,
      { ...report },
    );
    return row!.id;
  }

  get(id: number): Promise<ReportRow | undefined> {
    return this.db.get<ReportRow>(`${withLength} WHERE id = ?`, [id]);
  }

  /** The latest reports about a user, and by a user, newest first. */
  about(uid: number, limit: number): Promise<ReportRow[]> {
    return this.db.all<ReportRow>(
      `${withLength} WHERE reported_uid = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      [uid, limit],
    );
  }

  by(uid: number, limit: number): Promise<ReportRow[]> {
    return this.db.all<ReportRow>(
      `${withLength} WHERE uid = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      [uid, limit],
    );
  }

  /** Reports nobody has handled yet, newest first. */
  async listOpen(limit: number, offset: number): Promise<{ reports: ReportRow[]; total: number }> {
    const reports = await this.db.all<ReportRow>(
      `SELECT r.*, length(r.content) AS content_length FROM reports r
       WHERE NOT EXISTS (SELECT 1 FROM report_handling h WHERE h.report_id = r.id)
       ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    );
    return { reports, total: await this.openCount() };
  }

  /** When the oldest report nobody has handled came in; null when none waits. */
  async openSince(): Promise<number | null> {
    const row = await this.db.get<{ t: number | null }>(
      `SELECT MIN(created_at) AS t FROM reports r
       WHERE NOT EXISTS (SELECT 1 FROM report_handling h WHERE h.report_id = r.id)`,
    );
    return row?.t === null || row?.t === undefined ? null : Number(row.t);
  }

  /** How many reports nobody has handled yet. */
  async openCount(): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM reports r
       WHERE NOT EXISTS (SELECT 1 FROM report_handling h WHERE h.report_id = r.id)`,
    );
    return row?.n ?? 0;
  }

  handling(id: number): Promise<HandlingRow | undefined> {
    return this.db.get<HandlingRow>('SELECT * FROM report_handling WHERE report_id = ?', [id]);
  }

  /** Marks a report handled with the operator's note and category; false when it already was. */
  async handle(
    id: number,
    operatorId: number,
    note: string,
    now: number,
    category = 'other',
  ): Promise<boolean> {
    const result = await this.db.run(
      `INSERT INTO report_handling (report_id, operator_id, note, at, category)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (report_id) DO NOTHING`,
      [id, operatorId, note, now, category],
    );
    return result.changes === 1;
  }

  /** Handled reports of one category, newest first, each text cut to `cut` characters. */
  async listByCategory(
    category: string,
    limit: number,
    offset: number,
    cut: number,
  ): Promise<{ reports: ReportRow[]; total: number }> {
    const reports = await this.db.all<ReportRow>(
      `SELECT r.id, r.uid, substr(r.content, 1, @cut) AS content,
         length(r.content) AS content_length, r.voice_file, r.voice_duration, r.reported_uid,
         r.created_at
       FROM reports r JOIN report_handling h ON h.report_id = r.id WHERE h.category = @category
       ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
      { category, limit, offset, cut },
    );
    const count = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM report_handling WHERE category = ?',
      [category],
    );
    return { reports, total: count?.n ?? 0 };
  }

  /** Newest first, each text cut to its first `cut` characters. */
  async list(
    limit: number,
    offset: number,
    cut: number,
  ): Promise<{ reports: ReportRow[]; total: number }> {
    // Cut in SQL: a page of long texts is never read whole into memory.
    const reports = await this.db.all<ReportRow>(
      `SELECT id, uid, substr(content, 1, @cut) AS content, length(content) AS content_length,
         voice_file, voice_duration, reported_uid, created_at
       FROM reports ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      { limit, offset, cut },
    );
    const count = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports');
    return { reports, total: count?.n ?? 0 };
  }
}
