import type { Record } from './record.ts';

/** How often a recording that reached the time limit is checked for the recorder's own stop. */
const cutPollMs = 100;
/** The length (seconds) at which the recorder stops by itself. */
const cutSeconds = 60;

/** The page a toggle draws on: redrawn after each change, silent once closed. */
export interface RecordToggleHost {
  readonly mounted: boolean;
  setState(): void;
}

/**
 * The record and play buttons of a page that records one voice note over its `Record`: a tap
 * starts or stops the recording (a second tap while it is starting is ignored), or plays or stops
 * it; at the time limit the recorder stops by itself and the page is redrawn to show it. The page
 * calls `dispose` when it closes.
 */
export class RecordToggle {
  /** A recording is being started (the permission or the recorder is being waited for). */
  private _starting = false;
  private _cutWatch: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _record: Record,
    private readonly _host: RecordToggleHost,
    /** Each tick of a running recording, in seconds; not called once the page has closed. */
    private readonly _onSeconds: (seconds: number) => void,
  ) {}

  get starting(): boolean {
    return this._starting;
  }

  /** Starts a recording, or stops the one that runs; answers the file of a recording it started. */
  async toggleRecord(): Promise<string | undefined> {
    if (this._record.recorderState !== 'stopped') {
      await this.stopRecord();
      return undefined;
    }
    if (this._starting) return undefined;
    this._starting = true;
    try {
      const path = await this._record.record((seconds) => this._tick(seconds));
      return this._host.mounted ? path : undefined;
    } finally {
      this._starting = false;
    }
  }

  async stopRecord(): Promise<void> {
    this._stopCutWatch();
    await this._record.stopRecorder();
  }

  /** Plays the recording, or stops its playback. */
  async togglePlay(): Promise<void> {
    if (this._record.playerState === 'stopped') {
      await this._record.play(() => this._host.setState());
    } else {
      await this._record.stopPlayer();
    }
  }

  dispose(): void {
    this._stopCutWatch();
  }

  private _tick(seconds: number): void {
    if (!this._host.mounted) return;
    this._onSeconds(seconds);
    if (seconds >= cutSeconds) this._startCutWatch();
  }

  private _startCutWatch(): void {
    if (this._cutWatch !== undefined) return;
    this._cutWatch = setInterval(() => {
      if (this._record.recorderState === 'recording') return;
      this._stopCutWatch();
      this._host.setState();
    }, cutPollMs);
  }

  private _stopCutWatch(): void {
    clearInterval(this._cutWatch);
    this._cutWatch = undefined;
  }
}
