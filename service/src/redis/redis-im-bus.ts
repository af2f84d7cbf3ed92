import type { ImBus, ImBusEvent } from '../im/im-bus.ts';
import type { RedisLink } from './redis-link.ts';

interface Envelope {
  /** The instance that published it; it acts on its own connections itself. */
  from: string;
  event: ImBusEvent;
}

/** The IM link between instances over Redis publish/subscribe, on one channel. */
export class RedisImBus implements ImBus {
  constructor(
    private readonly redis: RedisLink,
    private readonly instance: string,
  ) {}

  publish(event: ImBusEvent): void {
    const envelope: Envelope = { from: this.instance, event };
    // A push is best effort, as on one instance: a lost one is in the replay of the next login.
    this.redis.publish('im', JSON.stringify(envelope)).catch((error: unknown) => {
      console.error('IM push to other instances failed:', (error as Error).message);
    });
  }

  async loginOrder(): Promise<number> {
    return this.redis.incr(this.redis.key('im', 'login-order'));
  }

  async subscribe(handler: (event: ImBusEvent) => void): Promise<void> {
    await this.redis.subscribe('im', (message) => {
      let envelope: Envelope;
      try {
        envelope = JSON.parse(message) as Envelope;
      } catch {
        return;
      }
      if (envelope.from !== this.instance) handler(envelope.event);
    });
  }

  onGap(listener: () => void): void {
    this.redis.onGap(listener);
  }
}
