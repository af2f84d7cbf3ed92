import type { Db } from '../db/open-database.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';

export interface BanRow {
  id: number;
  uid: number;
  /** Milliseconds since the epoch; null: permanent. */
  until: number | null;
  reason: string;
  operator_id: number;
  created_at: number;
  lifted_at: number | null;
  lifted_by: number | null;
}

export interface NewBan {
  uid: number;
  until: number | null;
  reason: string;
  operatorId: number;
  now: number;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** `2027-01-03 12:00` in the service's local time. */
export function banTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** What a banned user is told: until when, or that it is for good. */
export function banText(active: readonly BanRow[]): string | undefined {
  if (active.length === 0) return undefined;
  if (active.some((ban) => ban.until === null)) return '账号已被永久封禁';
  return `账号已被封禁至 ${banTime(Math.max(...active.map((ban) => ban.until ?? 0)))}`;
}

/** SQL condition: the user `column` names is under an active ban at the bound `now`. */
export const bannedCondition = (column: string): string =>
  `EXISTS (SELECT 1 FROM bans b WHERE b.uid = ${column} AND b.lifted_at IS NULL
           AND (b.until IS NULL OR b.until > @now))`;

/**
 * Bans an operator put on a user: timed or permanent, each lifted on its own. While one is
 * active the user cannot sign in or publish, and the user's card is off the list.
 */
export class Bans {
  private readonly banListeners = new Set<(uid: number) => void>();

  constructor(private readonly db: Db) {}

  /** Bans the user and tells the listeners (the IM server closes the user's connections). */
  async ban(ban: NewBan): Promise<number> {
    const id = await this.db.transaction(async () => {
      // The user's row first: a message the user is storing on any instance is stored before the
      // ban, and none after it (see `Accounts.hold`).
      if (this.db.dialect === 'postgres') {
        await this.db.get('SELECT uid FROM users WHERE uid = ? FOR UPDATE', [ban.uid]);
      }
      const row = await this.db.get<{ id: number }>(
        `INSERT INTO bans (uid, until, reason, operator_id, created_at)
         VALUES (@uid, @until, @reason, @operatorId, @now) RETURNING id`,
        { ...ban },
      );
      return row!.id;
    });
    for (const listener of this.banListeners) listener(ban.uid);
    return id;
  }

  onBan(listener: (uid: number) => void): void {
    this.banListeners.add(listener);
  }

  get(id: number): Promise<BanRow | undefined> {
    return this.db.get<BanRow>('SELECT * FROM bans WHERE id = ?', [id]);
  }

  /** Lifts one ban; false when it was already lifted or does not exist. */
  async lift(id: number, operatorId: number, now: number): Promise<boolean> {
    const result = await this.db.run(
      'UPDATE bans SET lifted_at = ?, lifted_by = ? WHERE id = ? AND lifted_at IS NULL',
      [now, operatorId, id],
    );
    return result.changes === 1;
  }

  active(uid: number, now: number): Promise<BanRow[]> {
    return this.db.all<BanRow>(
      `SELECT * FROM bans WHERE uid = @uid AND lifted_at IS NULL
         AND (until IS NULL OR until > @now) ORDER BY id`,
      { uid, now },
    );
  }

  /** Every ban of the user, lifted and expired ones too, newest first. */
  history(uid: number): Promise<BanRow[]> {
    return this.db.all<BanRow>('SELECT * FROM bans WHERE uid = ? ORDER BY id DESC', [uid]);
  }

  /** The refusal a banned user gets; undefined when the user is not banned. */
  async refusal(uid: number, now: number): Promise<string | undefined> {
    return uid === 0 ? undefined : banText(await this.active(uid, now));
  }

  /** Refuses a banned user's request with the ban's text. */
  async check(uid: number, now: number): Promise<void> {
    const text = await this.refusal(uid, now);
    if (text !== undefined) throw new ApiError(ErrorCode.forbidden, text);
  }
}
