import type { ImPresence } from '../im/im-presence.ts';
import type { RedisLink } from './redis-link.ts';

// Removes the mark only when it is this instance's: a newer connection elsewhere keeps its own.
const clearScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

/**
 * IM presence over Redis: a key per connected account naming the instance that holds it, which
 * runs out unless renewed, so an instance that dies leaves nobody marked online for long.
 */
export class RedisPresence implements ImPresence {
  constructor(
    private readonly redis: RedisLink,
    private readonly instance: string,
    private readonly lifetimeMs = 75_000,
  ) {}

  private mark(account: string): string {
    return this.redis.key('presence', account);
  }

  here(account: string): void {
    this.redis.client
      .set(this.mark(account), this.instance, 'PX', this.lifetimeMs)
      .catch((error: unknown) => console.error('presence:', error));
  }

  gone(account: string): void {
    this.redis.client
      .eval(clearScript, 1, this.mark(account), this.instance)
      .catch((error: unknown) => console.error('presence:', error));
  }

  renew(accounts: readonly string[]): void {
    if (accounts.length === 0) return;
    const batch = this.redis.client.pipeline();
    for (const account of accounts) {
      batch.set(this.mark(account), this.instance, 'PX', this.lifetimeMs);
    }
    batch.exec().catch((error: unknown) => console.error('presence:', error));
  }

  async elsewhere(account: string): Promise<boolean> {
    const holder = await this.redis.client.get(this.mark(account));
    return holder !== null && holder !== this.instance;
  }
}
