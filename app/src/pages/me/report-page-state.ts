import { ReplaySubject } from 'rxjs';

import { FeedbackApi } from '../../common/api/feedback-api.ts';
import { uploadFiles } from '../../common/api/upload-api.ts';
import type { AppServices } from '../../common/app-services.ts';
import { FocusNode } from '../../utils/focus-node.ts';
import { Record } from '../../utils/record.ts';
import { RecordToggle } from '../../utils/record-toggle.ts';
import { TextController } from '../../utils/text-controller.ts';
import { PageState } from '../page-state.ts';

export const emptyTextToast = '请先填写描述~';
export const thanksToast = '感谢您的反馈,我们会及时处理';
/** A signed-out user taps the voice row: the note's upload needs a login, the text does not. */
export const voiceNeedsLoginToast = '登录后才能录制语音反馈，文字反馈可直接提交';

export type ReportServices = Pick<
  AppServices,
  'network' | 'platform' | 'toast' | 'navigator' | 'session'
>;

/**
 * The voice row, by the recorder's state and whether the page holds a recording; `login` while
 * nobody is signed in (a voice note cannot be sent then).
 */
export type VoiceState = 'login' | 'none' | 'starting' | 'recording' | 'recorded';

/** Seconds as the voice row writes them: one decimal, then "s" (3.0s, 12.0s). */
export function secondsText(seconds: number): string {
  return `${seconds.toFixed(1)}s`;
}

/** The text beside the voice icon. */
export function voiceStatusText(state: VoiceState, seconds: number): string {
  switch (state) {
    case 'login':
      return '登录后可录音';
    case 'none':
      return '点击录音';
    case 'starting':
      return '';
    case 'recording':
      return `点击停止${secondsText(seconds)}`;
    case 'recorded':
      return secondsText(seconds);
  }
}

/**
 * Feedback: a description, an optional voice note, and the user the feedback is about when it
 * was opened from a chat. Everything is sent to the service; the thanks follow its answer.
 */
export class ReportPageState extends PageState {
  readonly controller = new TextController();
  readonly focusNode = this.own(new FocusNode());
  /** Recorded length in seconds, from the recorder's ticks; no value until the first. */
  readonly time = this.own(new ReplaySubject<number>(1));
  /** The page's own recorder and player. */
  readonly record: Record;
  recordPath = '';
  private _seconds = 0;
  private _submitting = false;
  private readonly _toggle: RecordToggle;

  constructor(
    private readonly _services: ReportServices,
    /** The user being reported, when opened from a chat's menu. */
    readonly reportedUid?: string,
  ) {
    super();
    this.record = this.own(
      new Record({ audio: _services.platform.audio, toast: (text) => _services.toast.text(text) }),
    );
    this._toggle = this.own(
      new RecordToggle(this.record, this, (seconds) => this._publish(seconds)),
    );
  }

  get seconds(): number {
    return this._seconds;
  }

  /** Whether a voice note can go with the report: its upload needs a login. */
  get signedIn(): boolean {
    return this._services.session.loginInfo() !== undefined;
  }

  get voiceState(): VoiceState {
    const recording = this.record.recorderState === 'recording';
    if (this.recordPath === '' && !recording && !this.signedIn) return 'login';
    if (this.recordPath === '') return recording ? 'starting' : 'none';
    return recording ? 'recording' : 'recorded';
  }

  get submitting(): boolean {
    return this._submitting;
  }

  /** A tap on the voice pill, by the voice state at that moment. */
  tapVoice(): Promise<void> {
    switch (this.voiceState) {
      case 'login':
        this._services.toast.text(voiceNeedsLoginToast);
        return Promise.resolve();
      case 'none':
      case 'recording':
        return this.startRecord();
      case 'recorded':
        return this.startPlay();
      case 'starting':
        return Promise.resolve();
    }
  }

  /** Starts a recording, or stops the one that runs. */
  async startRecord(): Promise<void> {
    const path = await this._toggle.toggleRecord();
    if (path !== undefined) this.recordPath = path;
    this.setState();
  }

  /** Plays the recording, or stops its playback. */
  async startPlay(): Promise<void> {
    await this._toggle.togglePlay();
    this.setState();
  }

  /** Forgets the recording (the file stays where the recorder put it). */
  resetRecord(): void {
    this.recordPath = '';
    this._publish(0);
    this.setState();
  }

  /** "提交反馈": the voice note is uploaded first, then the report; thanks only on success. */
  async submit(): Promise<void> {
    if (this.controller.text === '') {
      this._services.toast.text(emptyTextToast);
      return;
    }
    // A recording still starting has no file yet; a second tap while sending sends nothing new.
    if (this._submitting || this.voiceState === 'starting') return;
    this._submitting = true;
    const { network, toast, navigator } = this._services;
    toast.loading();
    try {
      // What goes out is the note as heard so far: a running recording ends here.
      if (this.voiceState === 'recording') {
        await this._toggle.stopRecord();
        this.setState();
      }
      const content = this.controller.text;
      let voice: { url: string; duration: number } | undefined;
      // Signed out since the note was recorded: the text still goes, the note cannot.
      if (this.recordPath !== '' && this.signedIn) {
        const uploaded = await uploadFiles(network, 'user.audio', [this.recordPath]);
        // The API client's failure toast has replaced the loading indicator; text and note stay.
        if (!uploaded.ok) return;
        voice = { url: uploaded.value, duration: Math.trunc(this._seconds) };
      }
      const sent = await FeedbackApi.report(network, {
        content,
        ...(voice === undefined ? {} : { voice }),
        ...(this.reportedUid === undefined ? {} : { reportedUid: this.reportedUid }),
      });
      if (!sent.ok) return;
      // The thanks are due even when the page has closed meanwhile; nothing else is touched then.
      toast.text(thanksToast);
      if (!this.mounted) return;
      this.controller.clear();
      this.setState();
      navigator.pop();
    } finally {
      this._submitting = false;
    }
  }

  private _publish(seconds: number): void {
    this._seconds = seconds;
    this.time.next(seconds);
  }
}
