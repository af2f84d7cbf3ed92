import type { Files } from '../../../platform/files/files.ts';
import { Box } from './box.ts';

/** How long an opening waits for another tab or process to close the same box. */
const defaultLockWaitMs = 3000;

/** Boxes in one directory. A box opened twice in the same store is shared until both close it. */
export class BoxStore {
  private readonly _boxes = new Map<string, Promise<Box>>();

  constructor(
    readonly files: Files,
    readonly lockWaitMs = defaultLockWaitMs,
  ) {}

  /** Tools and tests: waits for every write and lets go of every box of this store. */
  async closeAll(): Promise<void> {
    const boxes = await Promise.allSettled([...this._boxes.values()]);
    for (const outcome of boxes) {
      if (outcome.status === 'fulfilled') await outcome.value.closeFully();
    }
  }

  /** Opens the box, creating it when absent. */
  async openBox(name: string): Promise<Box> {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(name))
      throw new Error(`invalid box name: ${JSON.stringify(name)}`);
    const opening = this._boxes.get(name);
    if (opening) {
      const box = await opening;
      if (box.isOpen) {
        box.retain();
        return box;
      }
    }
    const next = Box.open(name, this.files, this.lockWaitMs, () => {
      if (this._boxes.get(name) === next) this._boxes.delete(name);
    });
    this._boxes.set(name, next);
    next.catch(() => {
      if (this._boxes.get(name) === next) this._boxes.delete(name);
    });
    return next;
  }
}
