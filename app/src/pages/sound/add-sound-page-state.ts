import { BehaviorSubject } from 'rxjs';

import { VoiceApi } from '../../common/api/voice-api.ts';
import type { AppServices } from '../../common/app-services.ts';
import type { MyAudio } from '../../models/sound/my-audio.ts';
import { Record } from '../../utils/record.ts';
import { PageState } from '../page-state.ts';

export type RecordingView = 'record' | 'stop' | 'listen' | 'none';

/** The my-voice page: record the voice card, listen to it, submit it for review. */
export class AddSoundPageState extends PageState {
  /** The page's own recorder and player. */
  readonly record: Record;
  /** Elapsed whole seconds of the latest recording, as reported; no value reads as 0. */
  readonly time = this.own(new BehaviorSubject<number | undefined>(undefined));
  recordPath = '';
  reStart = false;
  private _starting = false;
  private _submitting = false;
  private _cutWatch: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _services: Pick<AppServices, 'network' | 'platform' | 'toast' | 'navigator'>,
    readonly myAudio: MyAudio | undefined,
  ) {
    super();
    this.record = this.own(
      new Record({ audio: _services.platform.audio, toast: (text) => _services.toast.text(text) }),
    );
    this.own(() => {
      this._stopCutWatch();
      // A submission cut short by leaving must not leave its waiting overlay behind.
      if (this._submitting) this._services.toast.close();
    });
  }

  get seconds(): number {
    return this.time.value ?? 0;
  }

  get section(): 'recording' | 'review' {
    return this.myAudio === undefined || this.reStart ? 'recording' : 'review';
  }

  get recordingView(): RecordingView {
    const recorder = this.record.recorderState;
    if (recorder === 'stopped' && this.recordPath === '') return 'record';
    if (recorder === 'recording' && this.recordPath !== '') return 'stop';
    if (recorder === 'stopped' && this.recordPath !== '') return 'listen';
    return 'none';
  }

  /** The record button and the stop button. */
  async startRecord(): Promise<void> {
    if (this.record.recorderState === 'stopped') {
      // A second tap while the recorder is still starting would start a second recording.
      if (this._starting) return;
      this._starting = true;
      try {
        const path = await this.record.record((seconds) => this._onProgress(seconds));
        if (!this.mounted) return;
        this.recordPath = path;
      } finally {
        this._starting = false;
      }
      this.setState();
      return;
    }
    this._stopCutWatch();
    await this.record.stopRecorder();
    this.setState();
  }

  /** The middle button of the listen-and-submit row. */
  async startPlay(): Promise<void> {
    if (this.record.playerState === 'stopped') {
      await this.record.play(() => this.setState());
      this.setState();
      return;
    }
    await this.record.stopPlayer();
    this.setState();
  }

  /** Re-record in the listen-and-submit row: back to the record button. */
  reRecord(): void {
    this.recordPath = '';
    this.time.next(0);
    this.setState();
  }

  /** Re-record in the review section: the recording section for the rest of the page's life. */
  restart(): void {
    this.reStart = true;
    this.setState();
  }

  /** The confirm button. */
  async requestUpload(): Promise<void> {
    this._submitting = true;
    this._services.toast.loading();
    const upload = await VoiceApi.uploadRecording(this._services.network, this.recordPath);
    if (!this.mounted) return;
    if (!upload.ok) {
      // The failure toast of `Network` has taken the place of the loading overlay.
      this._submitting = false;
      return;
    }
    await this.requestTestSound(upload.value, Math.trunc(this.seconds));
  }

  async requestTestSound(url: string, duration: number): Promise<void> {
    const submitted = await VoiceApi.submitVoice(this._services.network, url, duration);
    if (!this.mounted) return;
    this._submitting = false;
    if (!submitted.ok) return;
    this._services.toast.close();
    this._services.toast.text('上传声音成功');
    this._services.navigator.pop();
  }

  private _onProgress(seconds: number): void {
    if (!this.mounted) return;
    this.time.next(seconds);
    // At the cut the recorder stops by itself; notice it so the listen row replaces the stop button.
    if (seconds >= 60) this._startCutWatch();
  }

  private _startCutWatch(): void {
    if (this._cutWatch !== undefined) return;
    this._cutWatch = setInterval(() => {
      if (this.record.recorderState === 'recording') return;
      this._stopCutWatch();
      this.setState();
    }, 100);
  }

  private _stopCutWatch(): void {
    clearInterval(this._cutWatch);
    this._cutWatch = undefined;
  }
}
