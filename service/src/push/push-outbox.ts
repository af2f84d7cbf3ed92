import type { PushPayload } from '@sy/protocol';

import type { Db } from '../db/open-database.ts';
import type { PushSender, SendOutcome } from './push-sender.ts';
import type { PushSubscriptionRow, PushSubscriptions } from './push-subscriptions.ts';

export interface PushOutboxLimits {
  /** The least time between two notifications of one group to one device. */
  groupIntervalMs: number;
  /** Notifications waiting at most; past that new groups are dropped (the queue's bound). */
  maxQueued: number;
  /** Tries of one notification before it is given up. */
  maxAttempts: number;
  /** How long a claimed notification is left to the instance that claimed it. */
  claimMs: number;
  /** Notifications one round sends at once. */
  concurrency: number;
}

export const defaultPushOutboxLimits: PushOutboxLimits = {
  groupIntervalMs: 10_000,
  maxQueued: 10_000,
  maxAttempts: 5,
  claimMs: 60_000,
  concurrency: 8,
};

/** Counts of what became of notifications, for the service's metrics. */
export type PushEvent = SendOutcome | 'queue-full' | 'given-up';

interface OutboxRow {
  sub_id: number;
  tag: string;
  payload: string;
  version: number;
  attempts: number;
}

/**
 * Notifications waiting to be sent, in the database, so that a message's delivery never waits
 * for a push service and a restart loses nothing. One row per device and group: a newer notice
 * of the group replaces the waiting one, and a group sent less than the interval ago waits, so a
 * flood of messages to one device is one notification per conversation per interval. Any
 * instance may send; a row is sent by the instance whose claim on it took, so exactly one.
 */
export class PushOutbox {
  private readonly limits: PushOutboxLimits;

  constructor(
    private readonly db: Db,
    private readonly subscriptions: PushSubscriptions,
    private readonly senders: Readonly<Partial<Record<string, PushSender>>>,
    private readonly now: () => number,
    limits: Partial<PushOutboxLimits> = {},
    private readonly onEvent: (event: PushEvent) => void = () => undefined,
  ) {
    this.limits = { ...defaultPushOutboxLimits, ...limits };
  }

  /** Queues a notice to each live device of the user; the payload may differ per device. */
  async enqueue(
    uid: number,
    tag: string,
    payloadFor: (subscription: PushSubscriptionRow) => PushPayload,
  ): Promise<number> {
    const now = this.now();
    let queued = 0;
    for (const subscription of await this.subscriptions.live(uid, now)) {
      if (this.senders[subscription.channel] === undefined) continue;
      const payload = JSON.stringify(payloadFor(subscription));
      const updated = await this.db.run(
        `UPDATE push_outbox SET payload = ?, version = version + 1 WHERE sub_id = ? AND tag = ?`,
        [payload, subscription.id, tag],
      );
      if (updated.changes === 1) {
        queued += 1;
        continue;
      }
      const waiting = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_outbox');
      if ((waiting?.n ?? 0) >= this.limits.maxQueued) {
        this.onEvent('queue-full');
        continue;
      }
      const sent = await this.db.get<{ sent_at: number }>(
        'SELECT sent_at FROM push_sent WHERE sub_id = ? AND tag = ?',
        [subscription.id, tag],
      );
      const due = Math.max(now, (sent?.sent_at ?? -Infinity) + this.limits.groupIntervalMs);
      // Two instances may queue the same group at once: the second one's text wins.
      await this.db.run(
        `INSERT INTO push_outbox (sub_id, tag, payload, due_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (sub_id, tag) DO UPDATE SET payload = excluded.payload,
           version = push_outbox.version + 1`,
        [subscription.id, tag, payload, due],
      );
      queued += 1;
    }
    return queued;
  }

  /** When the next waiting notification falls due, or undefined when none waits. */
  async nextDue(): Promise<number | undefined> {
    const row = await this.db.get<{ due: number | null }>(
      'SELECT MIN(due_at) AS due FROM push_outbox',
    );
    return row?.due ?? undefined;
  }

  /** Sends what is due and not claimed by another instance; gives how many it handled. */
  async round(): Promise<number> {
    const now = this.now();
    await this.db.run('DELETE FROM push_sent WHERE sent_at <= ?', [
      now - this.limits.groupIntervalMs,
    ]);
    const due = await this.db.all<{ sub_id: number; tag: string }>(
      `SELECT sub_id, tag FROM push_outbox WHERE due_at <= ? AND claimed_until <= ?
       ORDER BY due_at LIMIT ?`,
      [now, now, this.limits.concurrency * 4],
    );
    let handled = 0;
    const work = [...due];
    const worker = async () => {
      for (let next = work.shift(); next !== undefined; next = work.shift()) {
        if (await this.sendOne(next.sub_id, next.tag, now)) handled += 1;
      }
    };
    await Promise.all(Array.from({ length: this.limits.concurrency }, worker));
    return handled;
  }

  private async sendOne(subId: number, tag: string, now: number): Promise<boolean> {
    const claimed = await this.db.run(
      `UPDATE push_outbox SET claimed_until = ?
        WHERE sub_id = ? AND tag = ? AND claimed_until <= ? AND due_at <= ?`,
      [now + this.limits.claimMs, subId, tag, now, now],
    );
    if (claimed.changes !== 1) return false;
    const row = await this.db.get<OutboxRow>(
      'SELECT sub_id, tag, payload, version, attempts FROM push_outbox WHERE sub_id = ? AND tag = ?',
      [subId, tag],
    );
    const subscription = await this.subscriptions.get(subId);
    const sender = subscription && this.senders[subscription.channel];
    if (row === undefined || subscription === undefined || sender === undefined) {
      await this.remove(subId, tag);
      return false;
    }
    const outcome = await sender.send(subscription, JSON.parse(row.payload) as PushPayload);
    this.onEvent(outcome);
    const after = this.now();
    switch (outcome) {
      case 'sent': {
        await this.db.run(
          `INSERT INTO push_sent (sub_id, tag, sent_at) VALUES (?, ?, ?)
           ON CONFLICT (sub_id, tag) DO UPDATE SET sent_at = excluded.sent_at`,
          [subId, tag, after],
        );
        const removed = await this.db.run(
          'DELETE FROM push_outbox WHERE sub_id = ? AND tag = ? AND version = ?',
          [subId, tag, row.version],
        );
        // A newer notice of the group came while this one went: it waits out the interval.
        if (removed.changes === 0) {
          await this.db.run(
            `UPDATE push_outbox SET due_at = ?, claimed_until = 0, attempts = 0
              WHERE sub_id = ? AND tag = ?`,
            [after + this.limits.groupIntervalMs, subId, tag],
          );
        }
        break;
      }
      case 'gone':
        await this.subscriptions.drop(subId);
        break;
      case 'retry': {
        const attempts = row.attempts + 1;
        if (attempts >= this.limits.maxAttempts) {
          this.onEvent('given-up');
          await this.remove(subId, tag);
          break;
        }
        // 2 s, 4 s, 8 s, … between tries.
        await this.db.run(
          `UPDATE push_outbox SET attempts = ?, due_at = ?, claimed_until = 0
            WHERE sub_id = ? AND tag = ?`,
          [attempts, after + 1000 * 2 ** attempts, subId, tag],
        );
        break;
      }
      case 'failed':
        await this.remove(subId, tag);
        break;
    }
    return true;
  }

  private async remove(subId: number, tag: string): Promise<void> {
    await this.db.run('DELETE FROM push_outbox WHERE sub_id = ? AND tag = ?', [subId, tag]);
  }
}
