import { type ImWireMessage, PUSH_HIDDEN_BODY, type PushPayload } from '@sy/protocol';

import type { Db } from '../db/open-database.ts';
import { type PushEvent, PushOutbox, type PushOutboxLimits } from './push-outbox.ts';
import type { PushSender } from './push-sender.ts';
import { PushSubscriptions } from './push-subscriptions.ts';

/** The app's name, the title of notifications that come from the service itself. */
const appTitle = '声缘';

export const reviewTexts = {
  approved: '你的声音审核通过了',
  refused: '你的声音审核未通过，请重录',
} as const;

export const deletionTexts = {
  approved: '你的注销申请已通过，请在声缘中确认注销',
  refused: '你的注销申请未通过',
} as const;

/** What a message says in a notification that may show it. */
function previewOf(message: ImWireMessage): string {
  if (message.type === 'image') return '[图片]';
  if (message.type === 'audio') return '[语音]';
  return message.text ?? '';
}

export interface PushNotificationsOptions {
  db: Db;
  /** The VAPID public key browsers subscribe with. */
  publicKey: string;
  now: () => number;
  /** The ways to reach a device that this installation has keys for. */
  senders: Readonly<Partial<Record<string, PushSender>>>;
  limits?: Partial<PushOutboxLimits>;
  /** How often the outbox is looked at for notifications that fell due. */
  pollMs?: number;
  onEvent?: (event: PushEvent) => void;
  /** The nickname a message notification is titled with. */
  nicknameOf: (uid: number) => Promise<string | undefined>;
}

/**
 * The service's notifications: who gets one and what it says (a message to someone connected
 * nowhere, a voice card's review, a deletion application's decision), queued and sent apart
 * from the work that caused them.
 */
export class PushNotifications {
  readonly subscriptions: PushSubscriptions;
  readonly outbox: PushOutbox;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: PushNotificationsOptions) {
    this.subscriptions = new PushSubscriptions(options.db);
    this.outbox = new PushOutbox(
      options.db,
      this.subscriptions,
      options.senders,
      options.now,
      options.limits,
      options.onEvent,
    );
  }

  get publicKey(): string {
    return this.options.publicKey;
  }

  /** True when devices of this channel can be reached. */
  supports(channel: string): boolean {
    return this.options.senders[channel] !== undefined;
  }

  start(): void {
    this.timer = setInterval(() => this.wake(), this.options.pollMs ?? 1000);
    this.timer.unref();
  }

  /** Sends what is due now; a round under way is followed by one more. */
  wake(): void {
    if (this.stopped) return;
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.outbox.round();
      } while (this.again && !this.stopped);
    })()
      .catch((error: unknown) => console.error('push round failed:', error))
      .finally(() => (this.running = undefined));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
    for (const sender of Object.values(this.options.senders)) sender?.close?.();
  }

  private async queue(
    uid: number,
    tag: string,
    payloadFor: Parameters<PushOutbox['enqueue']>[2],
  ): Promise<void> {
    if ((await this.outbox.enqueue(uid, tag, payloadFor)) > 0) this.wake();
  }

  /** A message for someone connected nowhere; `unread` waits in that conversation. */
  async message(message: ImWireMessage, unread: number): Promise<void> {
    const to = Number(message.to);
    const from = message.from;
    const title = (await this.options.nicknameOf(Number(from))) ?? appTitle;
    const count = Math.max(1, unread);
    await this.queue(to, `im:${from}`, (subscription): PushPayload => {
      const text = subscription.preview === 1 ? previewOf(message) : PUSH_HIDDEN_BODY;
      return {
        tag: `im:${from}`,
        title,
        body: count > 1 ? `[${count}条] ${text}` : text,
        count,
        open: { page: 'chat', uid: from },
      };
    });
  }

  async cardReviewed(uid: number, approved: boolean): Promise<void> {
    const body = approved ? reviewTexts.approved : reviewTexts.refused;
    await this.queue(uid, 'card', () => ({
      tag: 'card',
      title: appTitle,
      body,
      count: 1,
      open: { page: 'sound' },
    }));
  }

  async deletionDecided(uid: number, approved: boolean): Promise<void> {
    const body = approved ? deletionTexts.approved : deletionTexts.refused;
    await this.queue(uid, 'deletion', () => ({
      tag: 'deletion',
      title: appTitle,
      body,
      count: 1,
      open: { page: 'deleteAccount' },
    }));
  }
}
