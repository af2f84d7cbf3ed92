import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';

import type { FileStore } from '../store/file-store.ts';

const remembered = 10_000;

/**
 * The real length of stored recordings in seconds, read from the file's own sample tables (what a
 * player plays), never from what the client declares. Stored files never change, so each is read
 * once; the most recent few thousand are remembered.
 */
export class RecordingDurations {
  private readonly known = new Map<string, Promise<number | undefined>>();

  constructor(private readonly store: FileStore) {}

  /** Seconds, or undefined when the file holds no readable audio track. */
  of(name: string): Promise<number | undefined> {
    let duration = this.known.get(name);
    if (duration === undefined) {
      duration = this.measure(name);
      if (this.known.size >= remembered) this.known.delete(this.known.keys().next().value!);
      this.known.set(name, duration);
    }
    return duration;
  }

  private async measure(name: string): Promise<number | undefined> {
    const input = new Input({
      formats: ALL_FORMATS,
      source: new BufferSource(await this.store.read(name)),
    });
    try {
      const track = await input.getPrimaryAudioTrack();
      if (track === null) return undefined;
      const seconds = await track.computeDuration();
      return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
    } catch {
      return undefined;
    } finally {
      input.dispose();
    }
  }
}
