// An in-memory audio component whose recordings land as real files in a folder, so the API
// client's upload reads them from disk as in the app.
import fs from 'node:fs';

import { FakeAudio, FakeRecorder } from '../platform/audio/fake-audio.ts';

/** The bytes a stopped recording leaves in its file. */
export type RecordedBytes = (file: string) => Uint8Array | string;

class DiskRecorder extends FakeRecorder {
  constructor(
    audio: FakeAudio,
    private readonly _bytes: RecordedBytes,
  ) {
    super(audio);
  }

  private _writing: Promise<void> = Promise.resolve();

  // As a real recorder: a stop given while the file is still being written ends after it.
  override stopRecorder(): Promise<void> {
    const file = this.recorderState === 'recording' ? this.current?.toFile : undefined;
    const stopped = super.stopRecorder();
    this._writing = this._writing.then(async () => {
      await stopped;
      if (file !== undefined) await fs.promises.writeFile(file, this._bytes(file));
    });
    return this._writing;
  }
}

export class DiskAudio extends FakeAudio {
  constructor(
    private readonly _dir: string,
    /** By default a file holds a line naming itself. */
    private readonly _bytes: RecordedBytes = (file) => `voice ${file}`,
  ) {
    super();
  }

  override temporaryDirectory(): Promise<string> {
    return Promise.resolve(this._dir);
  }

  override createRecorder(): FakeRecorder {
    const recorder = new DiskRecorder(this, this._bytes);
    this.recorders.push(recorder);
    return recorder;
  }
}
