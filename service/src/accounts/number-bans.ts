import crypto from 'node:crypto';

import type { Db } from '../db/open-database.ts';
import { type BanRow, banText } from './bans.ts';

/** A deleted account that was banned under a number. */
export interface FormerAccount {
  uid: number;
  bans: BanRow[];
}

/**
 * Bans that follow a phone number: a banned account that is deleted leaves its number behind as a
 * keyed hash (an HMAC under the installation's secret key, so the table names no number), linked
 * to the old uid, whose bans keep counting until they end or are lifted.
 */
export class NumberBans {
  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
  ) {}

  private hash(phone: string): string {
    return crypto.createHmac('sha256', this.key).update(`number:${phone}`).digest('hex');
  }

  /** Inside the deletion: when the account has a ban that still counts, its number keeps it. */
  async keep(uid: number, phone: string | null, now: number): Promise<void> {
    if (phone === null) return;
    const active = await this.db.get<{ id: number }>(
      `SELECT id FROM bans WHERE uid = @uid AND lifted_at IS NULL
         AND (until IS NULL OR until > @now) LIMIT 1`,
      { uid, now },
    );
    if (active === undefined) return;
    await this.db.run(
      `INSERT INTO number_bans (number_hash, uid, created_at) VALUES (?, ?, ?)
       ON CONFLICT (number_hash, uid) DO NOTHING`,
      [this.hash(phone), uid, now],
    );
  }

  /** The deleted accounts once under this number, with all their bans, newest account first. */
  async formerOf(phone: string): Promise<FormerAccount[]> {
    const links = await this.db.all<{ uid: number }>(
      'SELECT uid FROM number_bans WHERE number_hash = ? ORDER BY uid DESC',
      [this.hash(phone)],
    );
    return Promise.all(
      links.map(async ({ uid }) => ({
        uid,
        bans: await this.db.all<BanRow>('SELECT * FROM bans WHERE uid = ? ORDER BY id DESC', [uid]),
      })),
    );
  }

  /** The ban text a new account under this number is refused with; undefined when none counts. */
  async refusal(phone: string, now: number): Promise<string | undefined> {
    const active = (await this.formerOf(phone))
      .flatMap((former) => former.bans)
      .filter((ban) => ban.lifted_at === null && (ban.until === null || ban.until > now));
    return banText(active);
  }
}
