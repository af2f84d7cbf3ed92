import type { AppServices } from '../../../common/app-services.ts';
import { Record } from '../../../utils/record.ts';
import { PageState } from '../../page-state.ts';

/** Shortest voice that is sent, in whole seconds. */
export const minVoiceSeconds = 1;
/** Longest voice: it is sent by itself when the recorder reaches this. */
export const maxVoiceSeconds = 60;
/** The hold layer counts down over the last seconds. */
export const countdownSeconds = 10;

export const holdLabel = '按住 说话';
export const releaseLabel = '松开 发送';
export const cancelLabel = '松开手指，取消发送';
export const slideUpHint = '手指上滑，取消发送';
export const tooShortTip = '说话时间太短';
export const voiceFailedTip = '语音发送失败，请重试';

/** Sends a finished recording of `seconds` whole seconds (the chat's outbox takes it). */
export type SendVoice = (recording: Blob, seconds: number) => void;

/**
 * The chat's voice input: the voice/keyboard switch, and the hold bar. Hold to record, let go to
 * send, slide up above the bar to cancel; a voice under a second is not sent, one that reaches a
 * minute is sent without waiting for the finger.
 */
export class ChatVoiceState extends PageState {
  /** The input bar shows the hold bar instead of the text field. */
  voiceMode = false;
  /** The finger is down on the hold bar (from the press until the release or a cancel). */
  holding = false;
  /** Elapsed whole seconds of the current recording. */
  time = 0;
  /** The finger's height over the bar's top edge during a drag; negative above it. */
  cancelOffset = 0;
  /** Set by every cancel and release, cleared at every press: drops a recorder that starts late. */
  cancelRecord = false;
  private _record: Record | undefined;
  private _recordPath = '';
  private _starting: Promise<void> | undefined;

  constructor(
    private readonly _services: Pick<AppServices, 'platform' | 'toast' | 'soundPlayer' | 'log'>,
    private readonly _send: SendVoice,
  ) {
    super();
  }

  /** The finger is above the bar: letting go cancels. */
  get cancelling(): boolean {
    return this.holding && this.cancelOffset < 0;
  }

  get label(): string {
    if (!this.holding) return holdLabel;
    return this.cancelling ? cancelLabel : releaseLabel;
  }

  /** Seconds left, shown over the last ten; undefined before. */
  get secondsLeft(): number | undefined {
    const left = maxVoiceSeconds - this.time;
    return this.holding && left <= countdownSeconds ? Math.max(left, 0) : undefined;
  }

  toggleMode(): void {
    this.setState(() => {
      this.voiceMode = !this.voiceMode;
    });
    // The recorder's code and encoder come now, not with the press: a press during a stall of
    // the service waits for the microphone only.
    if (this.voiceMode) this._recorder().prepare();
  }

  // Gestures of the hold bar.

  press(): void {
    this._services.log.d('-----语音 按下----');
    this.cancelRecord = false;
    // One sound at a time: a voice that plays stops when the user starts to speak.
    const player = this._services.soundPlayer;
    void player.stop(player.playUrl.value);
    this.setState(() => {
      this.holding = true;
      this.time = 0;
      this.cancelOffset = 0;
    });
    void this._startRecord();
  }

  dragStart(): void {
    this.setState(() => {
      this.cancelOffset = 0;
    });
  }

  dragUpdate(offset: number): void {
    if (!this.holding) return;
    this.setState(() => {
      this.cancelOffset = offset;
    });
  }

  /** The finger is lifted, after a drag or not. */
  async release(): Promise<void> {
    if (!this.holding) return;
    if (this.cancelling) return this.cancel();
    if (this.time >= minVoiceSeconds && this._recordPath !== '') return this.send();
    this._toast(tooShortTip);
    return this.cancel();
  }

  /** The system took the press away: nothing is sent. */
  interrupt(): Promise<void> {
    return this.cancel();
  }

  async cancel(): Promise<void> {
    this.cancelRecord = true;
    const path = this._recordPath;
    this._recordPath = '';
    this._reset();
    await this._record?.stopRecorder();
    if (path !== '') this._removeFile(path);
  }

  async send(): Promise<void> {
    const seconds = Math.min(this.time, maxVoiceSeconds);
    const path = this._recordPath;
    this.cancelRecord = true;
    this._reset();
    const record = this._record;
    if (record === undefined || path === '') return;
    let recording: Blob;
    try {
      await record.stopRecorder();
      recording = await this._services.platform.audio.readTemporaryFile(path);
    } catch (error) {
      this._removeFile(path);
      this._services.log.e(
        `语音读取失败: ${error instanceof Error ? error.message : String(error)}`,
      );
      this._toast(voiceFailedTip);
      return;
    }
    // The outbox keeps its own copy until the backend has the voice: the recording can go.
    this._removeFile(path);
    this._send(recording, seconds);
  }

  private _removeFile(path: string): void {
    void this._services.platform.audio.removeTemporaryFile(path).catch(() => undefined);
  }

  private _recorder(): Record {
    this._record ??= this.own(
      new Record({
        audio: this._services.platform.audio,
        toast: (text) => this._toast(text),
      }),
    );
    return this._record;
  }

  private _startRecord(): Promise<void> {
    // A press while the recorder is still starting is served by that start: the cleared
    // `cancelRecord` keeps it.
    this._starting ??= this._start().finally(() => (this._starting = undefined));
    return this._starting;
  }

  private async _start(): Promise<void> {
    const record = this._recorder();
    if (record.recorderState !== 'stopped') return;
    this._recordPath = '';
    let path: string;
    try {
      path = await record.record((seconds) => this._onProgress(seconds));
    } catch (error) {
      this._services.log.e(
        `录音启动失败: ${error instanceof Error ? error.message : String(error)}`,
      );
      this._toast(voiceFailedTip);
      this._reset();
      return;
    }
    if (!this.mounted) {
      void record.stopRecorder().catch(() => {});
      return;
    }
    if (path === '') {
      // No microphone: the recorder has said so; the bar is idle again.
      this._reset();
      return;
    }
    this._recordPath = path;
    if (this.cancelRecord) await this.cancel();
  }

  private _onProgress(seconds: number): void {
    if (!this.mounted || !this.holding || this.cancelRecord) return;
    this.setState(() => {
      this.time = seconds;
    });
    // A minute is the longest voice: it goes out while the finger is still down.
    if (seconds >= maxVoiceSeconds) void this.send();
  }

  private _reset(): void {
    this.setState(() => {
      this.holding = false;
      this.time = 0;
      this.cancelOffset = 0;
    });
  }

  private _toast(text: string): void {
    if (this.mounted) this._services.toast.text(text);
  }
}
