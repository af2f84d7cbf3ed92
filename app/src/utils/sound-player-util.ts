import { BehaviorSubject } from 'rxjs';

import type { AudioPlayerDevice } from '../platform/audio/audio-platform.ts';

/** A preview's progress: whole seconds played, the current preview's URL, whether it plays now. */
export type SoundReport = (seconds: number, url: string, playing: boolean) => void;

/**
 * The one preview player of the client: voices on the service are previewed from their URL, at
 * most one at a time; starting a preview stops the one that was playing.
 */
export class SoundPlayerUtil {
  /** URL of the latest preview started; empty until the first. */
  readonly playUrl = new BehaviorSubject<string>('');
  private _callback: SoundReport | undefined;
  /** Previews asked for whose start has not finished yet; they count as playing. */
  private _starting = 0;

  constructor(private readonly _player: AudioPlayerDevice) {
    this._player.onProgress.subscribe((event) => {
      this._callback?.(
        Math.floor(event.positionUs / 1_000_000),
        this.playUrl.value,
        this._isPlaying(),
      );
    });
  }

  async player(url: string, callback: SoundReport): Promise<void> {
    await this._player.openPlayer();
    if (this._isPlaying() || this._starting > 0) {
      void this._player.stopPlayer();
      this._callback?.(0, this.playUrl.value, false);
    }
    this.playUrl.next(url);
    this._callback = callback;
    void this._player.setSubscriptionDuration(1000);
    this._starting++;
    try {
      // A preview that breaks off (a network drop, a broken file) ends like one that played out.
      const ended = () => callback(0, this.playUrl.value, this._isPlaying());
      await this._player.startPlayer({ fromURI: url, whenFinished: ended, whenFailed: ended });
    } finally {
      this._starting--;
    }
    callback(0, this.playUrl.value, this._isPlaying());
  }

  stop(url: string): Promise<void> {
    if (this.playUrl.value === url) void this._player.stopPlayer();
    return Promise.resolve();
  }

  private _isPlaying(): boolean {
    return this._player.playerState === 'playing';
  }
}
