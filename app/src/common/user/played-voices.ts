import { BehaviorSubject, type Observable } from 'rxjs';

import type { OutboxCache } from './im-outbox.ts';

/** Cache key of the incoming voice messages this phone has played. */
export const kPlayedVoices = 'kPlayedVoices';
/** The newest ones kept; an older voice than these shows as unplayed again, which harms nothing. */
const kept = 2000;

/**
 * Which incoming voice messages have been played on this phone (by message key), so their red
 * dot stays gone after a reload.
 */
export class PlayedVoices {
  private _played: string[] | undefined;
  private readonly _changes = new BehaviorSubject<number>(0);
  /** A new value whenever a voice is marked played. */
  readonly changes: Observable<number> = this._changes.asObservable();

  constructor(private readonly _cache: () => Pick<OutboxCache, 'put' | 'read'>) {}

  has(key: string): boolean {
    return this._list().includes(key);
  }

  /** Remembers `key` as played; the write to the cache is not waited for. */
  markPlayed(key: string): void {
    const list = this._list();
    if (list.includes(key)) return;
    list.push(key);
    if (list.length > kept) list.splice(0, list.length - kept);
    this._changes.next(this._changes.value + 1);
    void this._cache()
      .put(kPlayedVoices, JSON.stringify(list))
      .catch(() => {
        // The dot comes back after a reload; nothing else depends on it.
      });
  }

  private _list(): string[] {
    if (this._played === undefined) {
      let stored: unknown;
      try {
        stored = JSON.parse(this._cache().read(kPlayedVoices) ?? '[]');
      } catch {
        stored = [];
      }
      this._played = Array.isArray(stored)
        ? stored.filter((key): key is string => typeof key === 'string')
        : [];
    }
    return this._played;
  }
}
