import type { PushChannel } from '@sy/protocol';

import { hashSecret } from '../accounts/accounts.ts';
import { bannedCondition } from '../accounts/bans.ts';
import type { Db } from '../db/open-database.ts';

export interface PushSubscriptionRow {
  id: number;
  uid: number;
  channel: PushChannel;
  /** The push service's endpoint URL (web) or the device token (fcm, apns). */
  target: string;
  p256dh: string;
  auth: string;
  /** 1: the message's text is shown; 0: only that one arrived. */
  preview: number;
}

export interface NewPushSubscription {
  channel: PushChannel;
  target: string;
  p256dh: string;
  auth: string;
  preview: boolean;
}

/**
 * Where each login takes its notifications. A subscription is the login's own (its token's hash):
 * a device signing out, or anything that ends its login, ends it. A target belongs to one login
 * only, so a browser that signs in as someone else stops getting the first user's messages.
 */
export class PushSubscriptions {
  constructor(private readonly db: Db) {}

  async save(uid: number, token: string, subscription: NewPushSubscription, now: number) {
    const tokenHash = hashSecret(token);
    await this.db.transaction(async () => {
      const old = await this.db.all<{ id: number }>(
        'SELECT id FROM push_subscriptions WHERE token_hash = ? OR target = ?',
        [tokenHash, subscription.target],
      );
      for (const { id } of old) await this.drop(id);
      await this.db.run(
        `INSERT INTO push_subscriptions (uid, token_hash, channel, target, p256dh, auth, preview, created_at)
         VALUES (@uid, @tokenHash, @channel, @target, @p256dh, @auth, @preview, @now)`,
        { uid, tokenHash, ...subscription, preview: subscription.preview ? 1 : 0, now },
      );
    });
  }

  /** The live subscriptions of the user: those whose login has not ended or run out. */
  live(uid: number, now: number): Promise<PushSubscriptionRow[]> {
    return this.db.all<PushSubscriptionRow>(
      `SELECT p.id, p.uid, p.channel, p.target, p.p256dh, p.auth, p.preview
         FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.token_hash
        WHERE p.uid = @uid AND s.expires_at > @now AND NOT ${bannedCondition('p.uid')}
        ORDER BY p.id`,
      { uid, now },
    );
  }

  get(id: number): Promise<PushSubscriptionRow | undefined> {
    return this.db.get<PushSubscriptionRow>(
      'SELECT id, uid, channel, target, p256dh, auth, preview FROM push_subscriptions WHERE id = ?',
      [id],
    );
  }

  /** Ends the subscription of one login; true when it had one. */
  async removeLogin(token: string): Promise<boolean> {
    const row = await this.db.get<{ id: number }>(
      'SELECT id FROM push_subscriptions WHERE token_hash = ?',
      [hashSecret(token)],
    );
    if (row === undefined) return false;
    await this.drop(row.id);
    return true;
  }

  /** Ends every subscription of the user (deleted or banned); gives how many. */
  async removeAll(uid: number): Promise<number> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT id FROM push_subscriptions WHERE uid = ?',
      [uid],
    );
    for (const { id } of rows) await this.drop(id);
    return rows.length;
  }

  /** Removes one subscription with what waits for it. */
  async drop(id: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM push_outbox WHERE sub_id = ?', [id]);
      await this.db.run('DELETE FROM push_sent WHERE sub_id = ?', [id]);
      await this.db.run('DELETE FROM push_subscriptions WHERE id = ?', [id]);
    });
  }
}
