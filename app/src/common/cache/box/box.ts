import type { FileLock, Files } from '../../../platform/files/files.ts';
import { type BoxKey, type BoxValue, decodeFrames, encodeFrame } from './box-frame.ts';

/** The three files of a box, all beside each other in the store's directory. */
export function boxFileNames(name: string): { data: string; lock: string; compaction: string } {
  return { data: `${name}.box`, lock: `${name}.box.lock`, compaction: `${name}.box.compact` };
}

/** Compaction starts when more than this many frames are dead ... */
const compactAfterDead = 60;
/** ... and they outnumber the live keys by more than this ratio. */
const compactDeadRatio = 0.15;

interface LiveFrame {
  value: BoxValue;
  frame: Uint8Array;
}

/**
 * One open box: every live entry in memory, every change appended to the data file as one frame.
 * Changes show in memory at once and are written one after another in the order they were made.
 */
export class Box {
  /** What readers see, including changes whose write is still under way. */
  private readonly _memory = new Map<BoxKey, BoxValue>();
  /** What the data file holds: the live frame of each key, in file order. */
  private readonly _written = new Map<BoxKey, LiveFrame>();
  /** Changes per key that are not yet written, and the completion of the last of them. */
  private readonly _pending = new Map<BoxKey, { count: number; last: Promise<void> }>();
  private _dead = 0;
  /** Bytes of whole frames in the data file: where the next frame goes. */
  private _size = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _refs = 1;
  private _closed = false;
  /** Set when the data file could not be put back after a failed compaction. */
  private _broken: unknown = undefined;

  private constructor(
    readonly name: string,
    private readonly _files: Files,
    private readonly _lock: FileLock,
    private readonly _onClosed: () => void,
  ) {}

  /** Opens with crash recovery; the lock stays held until the box is closed. */
  static async open(
    name: string,
    files: Files,
    lockWaitMs: number,
    onClosed: () => void,
  ): Promise<Box> {
    const names = boxFileNames(name);
    const lock = await files.lock(names.lock, lockWaitMs);
    try {
      const hasData = await files.exists(names.data);
      const hasCompaction = await files.exists(names.compaction);
      // A compaction file beside a missing data file is a finished copy whose rename was cut off;
      // beside a present data file it may be incomplete, and the data file is the truth.
      if (!hasData && hasCompaction) await files.rename(names.compaction, names.data);
      else if (hasCompaction) await files.remove(names.compaction);

      let bytes = await files.read(names.data);
      if (bytes === undefined) {
        bytes = new Uint8Array(0);
        await files.write(names.data, bytes);
      }
      const { frames, validLength } = decodeFrames(bytes);
      if (validLength < bytes.length) await files.truncate(names.data, validLength);

      const box = new Box(name, files, lock, onClosed);
      box._size = validLength;
      for (const { key, value, bytes: frame } of frames) {
        if (box._written.delete(key)) box._dead++;
        if (value === undefined) {
          box._memory.delete(key);
        } else {
          box._memory.set(key, value);
          box._written.set(key, { value, frame });
        }
      }
      return box;
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  get length(): number {
    return this._memory.size;
  }

  /** Dead frames in the data file: frames whose key was later replaced or removed. */
  get deadFrames(): number {
    return this._dead;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  keys(): BoxKey[] {
    this._checkOpen();
    return [...this._memory.keys()];
  }

  get(key: BoxKey): BoxValue | undefined {
    this._checkOpen();
    return this._memory.get(key);
  }

  containsKey(key: BoxKey): boolean {
    this._checkOpen();
    return this._memory.has(key);
  }

  /** Completes when the frame is in the data file; fails, with the change undone, when it is not. */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this._change(key, value);
  }

  /** Removing a missing key writes nothing. */
  delete(key: BoxKey): Promise<void> {
    this._checkOpen();
    if (!this._memory.has(key)) {
      // A removal of this key may still be on its way; its outcome is this call's outcome.
      return this._pending.get(key)?.last ?? Promise.resolve();
    }
    return this._change(key, undefined);
  }

  /** Waits for every started write, then lets go of the lock. */
  async close(): Promise<void> {
    if (this._closed) return;
    if (--this._refs > 0) return;
    this._closed = true;
    await this._queue;
    await this._lock.release();
    this._onClosed();
  }

  /** Closes for every holder at once (the store's `closeAll`). */
  async closeFully(): Promise<void> {
    this._refs = 1;
    await this.close();
  }

  /** Another `openBox` of the same name in this store shares this box until both closed it. */
  retain(): void {
    this._refs++;
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error(`box ${this.name} is closed`);
  }

  private _change(key: BoxKey, value: BoxValue | undefined): Promise<void> {
    this._checkOpen();
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    if (value === undefined) this._memory.delete(key);
    else this._memory.set(key, value);

    const pending = this._pending.get(key) ?? { count: 0, last: Promise.resolve() };
    pending.count++;
    this._pending.set(key, pending);
    const done = this._enqueue(async () => {
      try {
        if (this._broken !== undefined) throw this._broken;
        await this._append(frame);
      } catch (error) {
        this._settle(key, false);
        throw error;
      }
      if (this._written.delete(key)) this._dead++;
      if (value !== undefined) this._written.set(key, { value, frame });
      this._settle(key, true);
      if (this._needsCompaction()) void this._enqueue(() => this._compact());
    });
    pending.last = done;
    return done;
  }

  /**
   * A failed append may have left part of its frame behind; the next opening would stop reading
   * there and drop every later frame, so the file is cut back before anything else is written.
   * When even that fails the box refuses writes rather than report them done and lose them.
   */
  private async _append(frame: Uint8Array): Promise<void> {
    const data = boxFileNames(this.name).data;
    try {
      await this._files.append(data, frame);
    } catch (error) {
      try {
        await this._files.truncate(data, this._size);
      } catch (cutError) {
        this._broken = cutError;
      }
      throw error;
    }
    this._size += frame.length;
  }

  /** After a failed write the key shows what the file holds, unless a later change is on its way. */
  private _settle(key: BoxKey, ok: boolean): void {
    const pending = this._pending.get(key)!;
    if (--pending.count > 0) return;
    this._pending.delete(key);
    if (ok) return;
    const written = this._written.get(key);
    if (written) this._memory.set(key, written.value);
    else this._memory.delete(key);
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _needsCompaction(): boolean {
    const live = this._written.size;
    return this._dead > compactAfterDead && (live === 0 || this._dead / live > compactDeadRatio);
  }

  /** Rewrites the live frames, unchanged and in file order, and swaps the new file in. */
  private async _compact(): Promise<void> {
    if (this._broken !== undefined || !this._needsCompaction()) return;
    const names = boxFileNames(this.name);
    const entries = [...this._written.values()];
    const bytes = new Uint8Array(entries.reduce((sum, entry) => sum + entry.frame.length, 0));
    const starts: number[] = [];
    let at = 0;
    for (const entry of entries) {
      starts.push(at);
      bytes.set(entry.frame, at);
      at += entry.frame.length;
    }
    try {
      await this._files.write(names.compaction, bytes);
      await this._files.rename(names.compaction, names.data);
      this._dead = 0;
      this._size = bytes.length;
      // Point at the new copy so the old file's bytes can be freed (writes wait in the queue).
      entries.forEach((entry, i) => {
        entry.frame = bytes.subarray(starts[i], starts[i]! + entry.frame.length);
      });
    } catch {
      // The old data file still holds everything unless the swap got half-way; then put the
      // compacted copy in its place, or refuse further writes rather than lose entries.
      try {
        if (!(await this._files.exists(names.data))) {
          await this._files.write(names.data, bytes);
          this._size = bytes.length;
        }
        await this._files.remove(names.compaction);
      } catch (error) {
        this._broken = error;
      }
    }
  }
}
