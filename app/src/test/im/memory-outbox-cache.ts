import type { OutboxCache } from '../../common/user/im-outbox.ts';

/** The local cache as the outbox uses it, in memory: text values by key. */
export class MemoryOutboxCache implements OutboxCache {
  readonly values = new Map<string, string>();
  read(key: string): string | undefined {
    return this.values.get(key);
  }
  async put(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
