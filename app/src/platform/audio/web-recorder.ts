import type {
  BufferTarget,
  MediaStreamAudioTrackSource,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import { Subject } from 'rxjs';

import { ensureAacEncoder } from './aac-support.ts';
import type {
  AudioRecorderDevice,
  RecorderState,
  RecordingProgress,
  StartRecorderOptions,
} from './audio-platform.ts';
import { SerialQueue } from './serial-queue.ts';

interface Session {
  stream: MediaStream;
  output: Output<Mp4OutputFormat, BufferTarget>;
  source: MediaStreamAudioTrackSource;
  toFile: string;
  startedAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  failure: Promise<void>;
}

export type WriteFile = (path: string, data: ArrayBuffer) => Promise<void>;

/** getUserMedia + Mediabunny: AAC-LC in MP4, resampled and mixed down as the options ask. */
export class WebAudioRecorder implements AudioRecorderDevice {
  readonly onProgress = new Subject<RecordingProgress>();
  private _state: RecorderState = 'stopped';
  private _intervalMs = 0;
  private _session: Session | undefined;
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _writeFile: WriteFile,
    private readonly _getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream> = (c) =>
      navigator.mediaDevices.getUserMedia(c),
  ) {
    // A page that can record is open: fetch the muxer (and the WASM encoder where the browser
    // has none) now, so the first press does not wait for the download.
    ensureAacEncoder().catch(() => {});
  }

  get recorderState(): RecorderState {
    return this._state;
  }

  openRecorder(): Promise<void> {
    // The encoder (possibly a WASM download) is made ready here, so a press does not wait for it.
    return this._queue.run(async () => {
      await ensureAacEncoder();
    });
  }

  closeRecorder(): Promise<void> {
    return this.stopRecorder();
  }

  setSubscriptionDuration(milliseconds: number): Promise<void> {
    this._intervalMs = Math.max(0, milliseconds);
    if (this._session) this._scheduleTick(this._session);
    return Promise.resolve();
  }

  startRecorder(options: StartRecorderOptions): Promise<void> {
    return this._queue.run(async () => {
      if (this._state !== 'stopped') throw new Error('the recorder is already recording');
      if (options.codec !== 'aacMP4') throw new Error(`unsupported codec ${options.codec}`);
      await ensureAacEncoder();
      // Loaded with the first recording, not with the app.
      const { BufferTarget, MediaStreamAudioTrackSource, Mp4OutputFormat, Output, Quality } =
        await import('mediabunny');
      const stream = await this._getUserMedia({
        audio: {
          channelCount: options.numChannels,
          echoCancellation: true,
          noiseSuppression: true,
          autoGainControl: true,
        },
      });
      const track = stream.getAudioTracks()[0];
      if (!track) {
        stopTracks(stream);
        throw new Error('no microphone track');
      }
      try {
        const output = new Output({
          format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
          target: new BufferTarget(),
        });
        const source = new MediaStreamAudioTrackSource(track, {
          codec: 'aac',
          quality: new Quality({ bitrate: options.bitRate }),
          transform: { sampleRate: options.sampleRate, numberOfChannels: options.numChannels },
        });
        const failure = source.errorPromise;
        failure.catch(() => {});
        output.addAudioTrack(source);
        await output.start();
        const session: Session = {
          stream,
          output,
          source,
          toFile: options.toFile,
          startedAt: performance.now(),
          timer: undefined,
          failure,
        };
        this._session = session;
        this._state = 'recording';
        this._scheduleTick(session);
      } catch (error) {
        stopTracks(stream);
        throw error;
      }
    });
  }

  stopRecorder(): Promise<void> {
    return this._queue.run(async () => {
      const session = this._session;
      if (!session) return;
      this._session = undefined;
      clearTimeout(session.timer);
      try {
        await Promise.race([session.output.finalize(), session.failure]);
        const buffer = session.output.target.buffer;
        if (!buffer) throw new Error('the recording produced no file');
        await this._writeFile(session.toFile, buffer);
      } finally {
        // A live microphone keeps iOS playing through the earpiece; release it every time.
        stopTracks(session.stream);
        this._state = 'stopped';
      }
    });
  }

  // Ticks aligned to whole intervals of the recording, so the n-th event carries at least n
  // intervals even when the timer fires a little early.
  private _scheduleTick(session: Session): void {
    clearTimeout(session.timer);
    if (this._intervalMs <= 0) return;
    const elapsed = performance.now() - session.startedAt;
    const next = (Math.floor(elapsed / this._intervalMs) + 1) * this._intervalMs;
    session.timer = setTimeout(
      () => {
        if (this._session !== session) return;
        const durationUs = Math.round((performance.now() - session.startedAt) * 1000);
        this.onProgress.next({ durationUs });
        this._scheduleTick(session);
      },
      next - elapsed + 2,
    );
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
