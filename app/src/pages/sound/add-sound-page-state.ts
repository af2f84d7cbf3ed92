import { BehaviorSubject } from 'rxjs';

import { VoiceApi } from '../../common/api/voice-api.ts';
import type { AppServices } from '../../common/app-services.ts';
import type { MyAudio } from '../../models/sound/my-audio.ts';
import { Record } from '../../utils/record.ts';
import { RecordToggle } from '../../utils/record-toggle.ts';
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
  private _submitting = false;
  private readonly _toggle: RecordToggle;

  constructor(
    private readonly _services: Pick<AppServices, 'network' | 'platform' | 'toast' | 'navigator'>,
    readonly myAudio: MyAudio | undefined,
  ) {
    super();
    this.record = this.own(
      new Record({ audio: _services.platform.audio, toast: (text) => _services.toast.text(text) }),
    );
    this._toggle = this.own(
      new RecordToggle(this.record, this, (seconds) => this.time.next(seconds)),
    );
    this.own(() => {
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
    const path = await this._toggle.toggleRecord();
    if (path !== undefined) this.recordPath = path;
    this.setState();
  }

  /** The middle button of the listen-and-submit row. */
  async startPlay(): Promise<void> {
    await this._toggle.togglePlay();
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
}
