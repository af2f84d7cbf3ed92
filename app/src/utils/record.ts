import type { Subscription } from 'rxjs';

import {
  type AudioCodec,
  type AudioPlatform,
  type AudioPlayerDevice,
  type AudioRecorderDevice,
  type PlayerState,
  type RecorderState,
  voiceFormat,
  voiceSessionConfig,
} from '../platform/audio/audio-platform.ts';
import { ToastUtil } from './toast-util.ts';

/** Longest recording in whole seconds; the recorder is stopped at the first report past it. */
const maxSeconds = 59;

export interface RecordOptions {
  /** The audio component: the services' platform's. */
  audio: AudioPlatform;
  /** Shows the permission message; `ToastUtil.text` by default. */
  toast?: (text: string) => void;
}

/**
 * One recorder and one player for a page that records a short voice clip and may play it back.
 * Each page creates its own and disposes of it when it closes.
 */
export class Record {
  private readonly _codec: AudioCodec = voiceFormat.codec;
  private _recordPath = '';
  private readonly _mPlayer: AudioPlayerDevice;
  private readonly _mRecorder: AudioRecorderDevice;
  private _mPlayerIsInited = false;
  private _mRecorderIsInited = false;
  private readonly _audio: AudioPlatform;
  private readonly _toast: (text: string) => void;
  private _progress: Subscription | undefined;
  /** Counts the disposals, so an operation can tell that one came while it was waiting. */
  private _disposals = 0;

  constructor(options: RecordOptions) {
    this._audio = options.audio;
    this._toast = options.toast ?? ((text) => ToastUtil.text(text));
    this._mRecorder = this._audio.createRecorder();
    this._mPlayer = this._audio.createPlayer();
  }

  get recorderState(): RecorderState {
    return this._mRecorder.recorderState;
  }

  get playerState(): PlayerState {
    return this._mPlayer.playerState;
  }

  /**
   * Starts a new recording and returns its path once the recorder runs, or "" without the
   * microphone permission. `onProgress` gets the elapsed whole seconds about once a second.
   */
  async record(onProgress: (seconds: number) => void): Promise<string> {
    const disposals = this._disposals;
    const granted = await this._audio.requestMicrophonePermission();
    if (!granted) {
      this._toast('没有麦克风权限');
      return '';
    }
    if (!this._mRecorderIsInited) await this.openTheRecorder();
    const path = `${await this._audio.temporaryDirectory()}/${Date.now()}${voiceFormat.extension}`;
    void this._mRecorder.setSubscriptionDuration(1000);
    this._progress?.unsubscribe();
    this._progress = this._mRecorder.onProgress.subscribe((event) => {
      const seconds = Math.floor(event.durationUs / 1_000_000);
      onProgress(seconds);
      if (seconds > maxSeconds) void this.stopRecorder();
    });
    await this._mRecorder.startRecorder({
      toFile: path,
      codec: this._codec,
      sampleRate: voiceFormat.sampleRate,
      numChannels: voiceFormat.numChannels,
      bitRate: voiceFormat.bitRate,
    });
    // Taken only once the recorder runs: a refused start leaves the previous recording playable.
    this._recordPath = path;
    // The page closed while the permission, the encoder or the microphone was being waited for:
    // the recorder that started since must not go on listening.
    if (this._disposals !== disposals) this._release();
    return path;
  }

  async stopRecorder(): Promise<void> {
    await this._mRecorder.stopRecorder();
  }

  /** Fetches ahead what a recording needs, without the microphone, so a press starts at once. */
  prepare(): void {
    this._mRecorder.prepare?.();
  }

  /** Plays the latest recording; `whenFinished` runs only when it plays to its end. */
  async play(whenFinished: () => void): Promise<void> {
    const disposals = this._disposals;
    if (!this._mPlayerIsInited) {
      await this._mPlayer.openPlayer();
      this._mPlayerIsInited = true;
    }
    await this._mPlayer.startPlayer({ fromURI: this._recordPath, whenFinished });
    // Closed while the player was opening: the page is gone, so is its playback.
    if (this._disposals !== disposals) void this.stopPlayer().catch(() => {});
  }

  async stopPlayer(): Promise<void> {
    await this._mPlayer.stopPlayer();
  }

  dispose(): void {
    this._disposals++;
    void this.stopPlayer().catch(() => {});
    this._release();
  }

  private _release(): void {
    this._progress?.unsubscribe();
    this._progress = undefined;
    void this.stopRecorder().catch(() => {});
  }

  async openTheRecorder(): Promise<void> {
    await this._mRecorder.openRecorder();
    await this._audio.configureAudioSession(voiceSessionConfig);
    this._mRecorderIsInited = true;
  }
}
