/*
 * Plays one source at a time on a reused audio element and reports progress, the end and failures.
 * Starts and stops both go through one queue, while the element's events and the timer arrive
 * outside it. Each start therefore makes its own `Playback` record, and late callbacks compare it
 * with the current one before acting. However a playback finishes, `_end` clears its timer,
 * listeners and source.
 */
import { Subject } from 'rxjs';

import type {
  AudioPlayerDevice,
  PlaybackProgress,
  PlayerState,
  StartPlayerOptions,
} from './audio-platform.ts';
import { SerialQueue } from './serial-queue.ts';

/** Turns a file path or URL into something an audio element can play, and releases it after. */
export type ResolveSource = (uri: string) => Promise<{ src: string; release?: () => void }>;

interface Playback {
  audio: HTMLAudioElement;
  timer: ReturnType<typeof setInterval> | undefined;
  release: (() => void) | undefined;
  whenFinished: (() => void) | undefined;
  whenFailed: ((error: Error) => void) | undefined;
  /** Set once `play()` has answered: a failure before that is the start's own failure. */
  begun: boolean;
  detach: () => void;
}

/**
 * An empty message falls through to the code, so code 4 without text reads "media error 4". With
 * no error object at all it reads "media error unknown".
 */
function mediaError(audio: HTMLAudioElement): Error {
  const error = audio.error;
  return new Error(error?.message || `media error ${error?.code ?? 'unknown'}`);
}

/** One `HTMLAudioElement` per player, reused so a gesture-unlocked element keeps working on iOS. */
export class WebAudioPlayer implements AudioPlayerDevice {
  readonly onProgress = new Subject<PlaybackProgress>();
  private _state: PlayerState = 'stopped';
  private _intervalMs = 0;
  private _audio: HTMLAudioElement | undefined;
  private _playback: Playback | undefined;
  private readonly _queue = new SerialQueue();

  constructor(private readonly _resolve: ResolveSource) {}

  get playerState(): PlayerState {
    return this._state;
  }

  openPlayer(): Promise<void> {
    this._audio ??= new Audio();
    return Promise.resolve();
  }

  closePlayer(): Promise<void> {
    return this.stopPlayer();
  }

  setSubscriptionDuration(milliseconds: number): Promise<void> {
    // Negative values become 0, which turns progress off. A change during playback restarts the
    // timer at once with the new interval.
    this._intervalMs = Math.max(0, milliseconds);
    if (this._playback) this._startTimer(this._playback);
    return Promise.resolve();
  }

  startPlayer(options: StartPlayerOptions): Promise<void> {
    return this._queue.run(async () => {
      if (this._state !== 'stopped') throw new Error('the player is already playing');
      if (options.fromURI === '') throw new Error('nothing to play');
      const audio = (this._audio ??= new Audio());
      // Nothing has been stored yet, so a rejection here leaves the player stopped and ready for
      // another start.
      const { src, release } = await this._resolve(options.fromURI);
      const playback: Playback = {
        audio,
        timer: undefined,
        release,
        whenFinished: options.whenFinished,
        whenFailed: options.whenFailed,
        begun: false,
        // A placeholder, because the two listeners below refer to `playback` and can only be
        // written once it exists.
        detach: () => {},
      };
      const onEnded = (): void => {
        if (this._playback !== playback) return;
        this._end(playback);
        // The state is set before the callback runs, so `whenFinished` already sees a stopped
        // player.
        this._state = 'stopped';
        playback.whenFinished?.();
      };
      const onError = (): void => {
        if (this._playback !== playback) return;
        this._end(playback);
        this._state = 'stopped';
        // Before `begun` the rejected start tells the caller; calling `whenFailed` too would
        // report one failure twice.
        if (playback.begun) playback.whenFailed?.(mediaError(audio));
      };
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      playback.detach = () => {
        audio.removeEventListener('ended', onEnded);
        audio.removeEventListener('error', onError);
      };
      audio.src = src;
      audio.currentTime = 0;
      // Must be set before `play()` is awaited: an error event arriving meanwhile is ignored
      // unless this playback is the current one.
      this._playback = playback;
      this._state = 'playing';
      try {
        await audio.play();
      } catch (error) {
        // An error event may already have ended this playback, and ending it again would call
        // `release` twice.
        if (this._playback === playback) {
          this._end(playback);
          this._state = 'stopped';
        }
        throw error;
      }
      if (this._playback !== playback) {
        // The element failed while `play()` was still answering: the start itself failed.
        throw mediaError(audio);
      }
      playback.begun = true;
      this._startTimer(playback);
    });
  }

  stopPlayer(): Promise<void> {
    return this._queue.run(() => {
      const playback = this._playback;
      if (playback) {
        this._end(playback);
        playback.audio.pause();
      }
      this._state = 'stopped';
      return Promise.resolve();
    });
  }

  /**
   * Callers set `_state` themselves; this only frees what the playback holds.
   */
  private _end(playback: Playback): void {
    clearInterval(playback.timer);
    playback.detach();
    playback.release?.();
    if (this._playback === playback) this._playback = undefined;
  }

  private _startTimer(playback: Playback): void {
    clearInterval(playback.timer);
    playback.timer = undefined;
    if (this._intervalMs <= 0 || this._playback !== playback) return;
    // Positions are in microseconds: 1.5 s is sent as 1500000. A duration that is not finite, such
    // as NaN before the metadata is loaded, is sent as 0.
    playback.timer = setInterval(() => {
      if (this._playback !== playback) return;
      const { currentTime, duration } = playback.audio;
      this.onProgress.next({
        positionUs: Math.round(currentTime * 1e6),
        durationUs: Number.isFinite(duration) ? Math.round(duration * 1e6) : 0,
      });
    }, this._intervalMs);
  }
}
