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
    };
  }

  add(report: NewReport): number {
    return Number(this.statements.insert.run(report).lastInsertRowid);
  }

  /** Newest first, each text cut to its first `cut` characters. */
  list(limit: number, offset: number, cut: number): { reports: ReportRow[]; total: number } {
    return {
      reports: this.statements.list.all({ limit, offset, cut }),
      total: this.statements.count.get()?.n ?? 0,
    };
  }
}
