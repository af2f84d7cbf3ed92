import type { Files } from '../../platform/files/files.ts';
import type { Box } from './box/box.ts';
import type { BoxValue } from './box/box-frame.ts';
import { BoxStore } from './box/box-store.ts';

/** The app's general-purpose persistent store: the box "CacheData". */
export class CacheData {
  private _box: Box | undefined;

  /** `boxes`: the store the box is kept in; the app's other boxes (the deletion record) open there. */
  constructor(readonly boxes: BoxStore) {}

  /**
   * Opens the store in the documents directory `files` (the platform's; tests hand in a folder).
   * Failures are left to the caller: start-up cannot go on.
   */
  static async setup(files: Files): Promise<CacheData> {
    const cache = new CacheData(new BoxStore(files));
    await cache.initBox();
    return cache;
  }

  async initBox(): Promise<void> {
    if (this._box) throw new Error('CacheData box is already open');
    this._box = await this.boxes.openBox('CacheData');
  }

  private get _opened(): Box {
    if (!this._box) throw new Error('CacheData is used before initBox');
    return this._box;
  }

  /** Completes when the value is in the file. */
  put(key: string, value: BoxValue): Promise<void> {
    return this._opened.put(key, value);
  }

  read(key: string): BoxValue | undefined {
    return this._opened.get(key);
  }

  delete(key: string): Promise<void> {
    return this._opened.delete(key);
  }

  containsKey(key: string): boolean {
    return this._opened.containsKey(key);
  }
}
