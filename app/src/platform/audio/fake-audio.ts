// An in-memory audio component for tests in Node, where no microphone or speaker exists. It keeps
// the contract of the real ones (ordering, refusals, completion only at a natural end) and lets a
// test drive time: progress events and the end of a file happen when the test says so.
import { Subject } from 'rxjs';

import type {
  AudioPlatform,
  AudioPlayerDevice,
  AudioRecorderDevice,
  AudioSessionConfig,
  PlaybackProgress,
  PlayerState,
  RecorderState,
  RecordingProgress,
  StartPlayerOptions,
  StartRecorderOptions,
} from './audio-platform.ts';

export class FakeRecorder implements AudioRecorderDevice {
  readonly onProgress = new Subject<RecordingProgress>();
  recorderState: RecorderState = 'stopped';
  opened = false;
  intervalMs = 0;
  current: StartRecorderOptions | undefined;
  /** How often its parts were asked for ahead of a start. */
  prepared = 0;

  constructor(private readonly _audio: FakeAudio) {}

  prepare(): void {
    this.prepared++;
  }

  openRecorder(): Promise<void> {
    this._audio.log.push('openRecorder');
    this.opened = true;
    return Promise.resolve();
  }

  /**
   * Closing goes through `stopRecorder`, so a recording still running is stored as a file instead
   * of being lost.
   */
  closeRecorder(): Promise<void> {
    return this.stopRecorder();
  }

  setSubscriptionDuration(milliseconds: number): Promise<void> {
    this.intervalMs = milliseconds;
    return Promise.resolve();
  }

  startRecorder(options: StartRecorderOptions): Promise<void> {
    // Both refusals come before the log entry, so a refused start leaves no trace in `log` and
    // keeps the options of the running recording.
    if (!this.opened) return Promise.reject(new Error('recorder is not open'));
    if (this.recorderState !== 'stopped') return Promise.reject(new Error('already recording'));
    this._audio.log.push(`startRecorder ${options.toFile}`);
    this.current = options;
    this.recorderState = 'recording';
    return Promise.resolve();
  }

  stopRecorder(): Promise<void> {
    // Only a running recording yields a log entry and a file; stopping twice, or before any start,
    // just resolves and adds nothing.
    if (this.recorderState === 'recording' && this.current) {
      this._audio.log.push('stopRecorder');
      // The content names its own path, so a test reading it back can tell which recording it got.
      this._audio.files.set(this.current.toFile, new Blob([`voice ${this.current.toFile}`]));
    }
    this.recorderState = 'stopped';
    return Promise.resolve();
  }

  /** A progress event `seconds` (plus a fraction) into the recording. */
  tick(seconds: number, fractionUs = 400_000): void {
    // `tick(2)` emits 2 * 1_000_000 + 400_000 = 2_400_000 µs. The fraction lets a test see whether
    // its code rounds or cuts down to whole seconds.
    this.onProgress.next({ durationUs: seconds * 1_000_000 + fractionUs });
  }
}

export class FakePlayer implements AudioPlayerDevice {
  readonly onProgress = new Subject<PlaybackProgress>();
  playerState: PlayerState = 'stopped';
  opened = false;
  intervalMs = 0;
  current: StartPlayerOptions | undefined;
  /** Sources that fail to start, like an unreachable URL. */
  readonly broken = new Set<string>();
  /**
   * Holds only the sources that really started, in order; refused and broken ones are missing.
   */
  readonly played: string[] = [];

  constructor(private readonly _audio: FakeAudio) {}

  openPlayer(): Promise<void> {
    this._audio.log.push('openPlayer');
    this.opened = true;
    return Promise.resolve();
  }

  closePlayer(): Promise<void> {
    return this.stopPlayer();
  }

  setSubscriptionDuration(milliseconds: number): Promise<void> {
    this.intervalMs = milliseconds;
    return Promise.resolve();
  }

  startPlayer(options: StartPlayerOptions): Promise<void> {
    if (!this.opened) return Promise.reject(new Error('player is not open'));
    if (this.playerState !== 'stopped') return Promise.reject(new Error('already playing'));
    // A source that cannot play rejects the start itself, with the state still stopped.
    // `whenFailed` is not called here, since it is meant for playback that had already begun.
    if (options.fromURI === '' || this.broken.has(options.fromURI)) {
      return Promise.reject(new Error(`cannot play ${options.fromURI}`));
    }
    this.played.push(options.fromURI);
    this.current = options;
    this.playerState = 'playing';
    return Promise.resolve();
  }

  stopPlayer(): Promise<void> {
    // Forgetting the options without calling them keeps the rule that a stop never triggers
    // `whenFinished`; a later `finish()` finds nothing to call.
    this.current = undefined;
    this.playerState = 'stopped';
    return Promise.resolve();
  }

  /** A progress event at `seconds` into the file. */
  tick(seconds: number, fractionUs = 250_000): void {
    this.onProgress.next({ positionUs: seconds * 1_000_000 + fractionUs, durationUs: 0 });
  }

  /** Playback breaks off on an error (a stream cut off). */
  fail(): void {
    // The options are taken out and the state is reset before the callback runs, so the callback
    // sees a stopped player and may start the next file at once without "already playing". A
    // second call finds no options and reports nothing.
    const current = this.current;
    this.current = undefined;
    this.playerState = 'stopped';
    current?.whenFailed?.(new Error('network error'));
  }

  /** The file plays to its end. */
  finish(): void {
    const current = this.current;
    this.current = undefined;
    this.playerState = 'stopped';
    current?.whenFinished?.();
  }
}

export class FakeAudio implements AudioPlatform {
  granted = true;
  readonly log: string[] = [];
  readonly files = new Map<string, Blob>();
  readonly sessionConfigs: AudioSessionConfig[] = [];
  readonly recorders: FakeRecorder[] = [];
  readonly players: FakePlayer[] = [];
  permissionRequests = 0;

  requestMicrophonePermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(this.granted);
  }

  configureAudioSession(config: AudioSessionConfig): Promise<void> {
    this.log.push('configureAudioSession');
    this.sessionConfigs.push(config);
    return Promise.resolve();
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/tmp');
  }

  createRecorder(): FakeRecorder {
    const recorder = new FakeRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }

  createPlayer(): FakePlayer {
    const player = new FakePlayer(this);
    this.players.push(player);
    return player;
  }

  readTemporaryFile(path: string): Promise<Blob> {
    // A recording appears here only after its stop, so reading it while it still runs rejects.
    const file = this.files.get(path);
    return file ? Promise.resolve(file) : Promise.reject(new Error(`no such file: ${path}`));
  }

  removeTemporaryFile(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}
