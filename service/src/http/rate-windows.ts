import { WindowCounter } from './window-counter.ts';

/**
 * Counters of calls in windows that open with the first call, by name (which limit) and key (which
 * address, number or account). In this process by default; shared by every instance over Redis.
 */
export interface RateWindows {
  /** Counts one more for `key`; false when that goes past `limit` within its window. */
  take(name: string, key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
}

/** The counters of one instance, in its memory. */
export class MemoryRateWindows implements RateWindows {
  private readonly counters = new Map<string, WindowCounter>();

  take(name: string, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    const id = `${name}:${limit}:${windowMs}`;
    let counter = this.counters.get(id);
    if (counter === undefined) {
      counter = new WindowCounter(limit, windowMs);
      this.counters.set(id, counter);
    }
    return Promise.resolve(counter.take(key, now));
  }
}
