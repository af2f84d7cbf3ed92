import { type Observable, Subject } from 'rxjs';

import type {
  AudioPlayerDevice,
  AudioRecorderDevice,
  PlaybackProgress,
  PlayerState,
  RecorderState,
  RecordingProgress,
  StartPlayerOptions,
  StartRecorderOptions,
} from './audio-platform.ts';

/**
 * A device whose implementation is fetched on its first command, so the recorder and player stay
 * out of the first download. Commands given while it loads run in their order once it is there;
 * after that they go straight through (a tap's `play()` keeps the user's gesture). A load that
 * failed is tried again by the next command.
 */
class LazyDevice<D extends { readonly onProgress: Observable<P> }, P> {
  readonly onProgress = new Subject<P>();
  device: D | undefined;
  private loading: Promise<D> | undefined;

  constructor(private readonly load: () => Promise<D>) {}

  with<T>(run: (device: D) => Promise<T>): Promise<T> {
    if (this.device !== undefined) return run(this.device);
    this.loading ??= this.load().then(
      (device) => {
        device.onProgress.subscribe(this.onProgress);
        this.device = device;
        return device;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading.then(run);
  }

  /** Runs on a device that is loaded or loading; with none asked for there is nothing to do. */
  ifStarted(run: (device: D) => Promise<void>): Promise<void> {
    if (this.device !== undefined) return run(this.device);
    return this.loading?.then(run) ?? Promise.resolve();
  }
}

export class LazyAudioRecorder implements AudioRecorderDevice {
  private readonly lazy: LazyDevice<AudioRecorderDevice, RecordingProgress>;
  readonly onProgress: Observable<RecordingProgress>;

  constructor(load: () => Promise<AudioRecorderDevice>) {
    this.lazy = new LazyDevice(load);
    this.onProgress = this.lazy.onProgress.asObservable();
  }

  get recorderState(): RecorderState {
    return this.lazy.device?.recorderState ?? 'stopped';
  }

  openRecorder(): Promise<void> {
    return this.lazy.with((d) => d.openRecorder());
  }

  closeRecorder(): Promise<void> {
    return this.lazy.ifStarted((d) => d.closeRecorder());
  }

  setSubscriptionDuration(milliseconds: number): Promise<void> {
    return this.lazy.with((d) => d.setSubscriptionDuration(milliseconds));
  }

  startRecorder(options: StartRecorderOptions): Promise<void> {
    return this.lazy.with((d) => d.startRecorder(options));
  }

  stopRecorder(): Promise<void> {
    return this.lazy.ifStarted((d) => d.stopRecorder());
  }

  prepare(): void {
    // Loading the device fetches what it needs; a failed load is tried again, and reported, by
    // the first command.
    this.lazy.with(async () => {}).catch(() => {});
  }
}

export class LazyAudioPlayer implements AudioPlayerDevice {
  private readonly lazy: LazyDevice<AudioPlayerDevice, PlaybackProgress>;
  readonly onProgress: Observable<PlaybackProgress>;

  constructor(load: () => Promise<AudioPlayerDevice>) {
    this.lazy = new LazyDevice(load);
    this.onProgress = this.lazy.onProgress.asObservable();
  }

  get playerState(): PlayerState {
    return this.lazy.device?.playerState ?? 'stopped';
  }

  openPlayer(): Promise<void> {
    return this.lazy.with((d) => d.openPlayer());
  }

  closePlayer(): Promise<void> {
    return this.lazy.ifStarted((d) => d.closePlayer());
  }

  setSubscriptionDuration(milliseconds: number): Promise<void> {
    return this.lazy.with((d) => d.setSubscriptionDuration(milliseconds));
  }

  startPlayer(options: StartPlayerOptions): Promise<void> {
    return this.lazy.with((d) => d.startPlayer(options));
  }

  stopPlayer(): Promise<void> {
    return this.lazy.ifStarted((d) => d.stopPlayer());
  }
}
