import { BehaviorSubject } from 'rxjs';

import type { ApiResult } from '../../../common/api/api-result.ts';
import { VoiceApi } from '../../../common/api/voice-api.ts';
import type { AppServices } from '../../../common/app-services.ts';
import type { SoundCard } from '../../../models/sound/sound-card.ts';
import type { Logger } from '../../../utils/logger.ts';
import { page, type PageName } from '../../../utils/page.ts';
import { Record } from '../../../utils/record.ts';
import { RouteUtil } from '../../../utils/route-util.ts';
import { PageState } from '../../page-state.ts';

/** Shortest reply that is sent, in whole seconds. */
export const minSeconds = 3;
export const tooShortTip = '录制声音的时间最短为3秒, 请重新录制';
export const requestFailedTip = '请求出错';
export const badResultTip = '测试结果异常';
export const recordFailedTip = '录音失败，请重试';

/** Which layer covers the page. */
export const ButtonState = { none: 0, recording: 1, uploading: 2 } as const;

export type ReleaseAction = 'cancelAbove' | 'send' | 'cancelShort';

/**
 * What a release does. A value that is not a number is neither below 0 nor 3 or more, so a
 * broken offset never cancels and a broken time never sends.
 */
export function releaseAction(cancelOffset: number, time: number): ReleaseAction {
  if (cancelOffset < 0) return 'cancelAbove';
  if (time >= minSeconds) return 'send';
  return 'cancelShort';
}

/** Label of the hold-to-talk button. */
export function buttonLabel(cancelOffset: number, time: number): string {
  if (cancelOffset < 0) return '松开 取消';
  if (time !== 0) return '松开 发送';
  return '按住 说话';
}

/** The recording layer's counter: "00:05", up to "00:60". */
export function counterText(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  return `00:${String(whole).padStart(2, '0')}`;
}

/** One fate test against a voice card: hold to talk, slide up to abandon, let go to send. */
export class FateTestPageState extends PageState {
  /** The page's own recorder. */
  readonly record: Record;
  recordPath = '';
  /** Elapsed whole seconds of the current recording. */
  readonly time = this.own(new BehaviorSubject<number>(0));
  /** Set by every cancel, cleared at every press: drops a recorder that starts too late. */
  cancelRecord = false;
  readonly buttonState = this.own(new BehaviorSubject<number>(ButtonState.none));
  /** The finger's height over the button's top edge during a drag; negative above it. */
  readonly cancelOffset = this.own(new BehaviorSubject<number>(0));
  private _starting: Promise<void> | undefined;
  private readonly _log: Logger;

  constructor(
    private readonly _services: Pick<
      AppServices,
      'network' | 'platform' | 'toast' | 'navigator' | 'log'
    >,
    readonly item: SoundCard,
    /** Brings a page's code before it is pushed (the result page's, while the layer waits). */
    private readonly _preparePage: (name: PageName) => Promise<void> = () => Promise.resolve(),
  ) {
    super();
    this._log = _services.log;
    this.record = this.own(
      new Record({ audio: _services.platform.audio, toast: (text) => _services.toast.text(text) }),
    );
  }

  override initState(): void {
    // A press right after the page opens waits for the microphone only.
    this.record.prepare();
  }

  get label(): string {
    return buttonLabel(this.cancelOffset.value, this.time.value);
  }

  // Gestures of the hold-to-talk button.

  press(): void {
    this._log.d('-----开始录制----');
    this.cancelRecord = false;
    // The layer shows from the press; its counter runs once the recorder does.
    this.time.next(0);
    this.buttonState.next(ButtonState.recording);
    this.setState();
    void this.startRecord();
  }

  dragStart(): void {
    this.cancelOffset.next(0);
  }

  dragUpdate(offset: number): void {
    this._log.d(`-----垂直滚动----${offset}`);
    this.cancelOffset.next(offset);
  }

  tapUp(): Promise<void> {
    this._log.d('----点击结束 onTapUp----');
    return this._release('-----取消发送1----', '-----取消发送2----');
  }

  dragEnd(): Promise<void> {
    this._log.d('-----滑动结束----');
    const line = '-----取消发送 onVerticalDragEnd----';
    return this._release(line, line);
  }

  /** The system took the press away: treated like sliding up and letting go. */
  interrupt(): Promise<void> {
    return this.cancelSend();
  }

  async startRecord(): Promise<void> {
    if (this.record.recorderState !== 'stopped') return;
    // A second press while the recorder is still starting would start a second recording; the
    // pending one serves the new press, whose cleared `cancelRecord` keeps it.
    if (this._starting !== undefined) return;
    this._starting = this._startRecord().finally(() => (this._starting = undefined));
    return this._starting;
  }

  async cancelSend(tip = true): Promise<void> {
    if (tip && Math.trunc(this.time.value) < minSeconds) this._toast(tooShortTip);
    this.cancelRecord = true;
    this.buttonState.next(ButtonState.none);
    await this.record.stopRecorder();
    this.time.next(0);
    this.cancelOffset.next(0);
    this.setState();
  }

  async send(): Promise<void> {
    await this.record.stopRecorder();
    this.setState();
    await this.requestUpload();
  }

  async requestUpload(): Promise<void> {
    const duration = Math.trunc(this.time.value);
    if (duration < minSeconds) {
      this._toast(tooShortTip);
      return;
    }
    this.buttonState.next(ButtonState.uploading);
    this.time.next(0);
    this.cancelOffset.next(0);
    const upload = await VoiceApi.uploadRecording(this._services.network, this.recordPath);
    if (!upload.ok) return this._failed(upload);
    await this.requestTestSound(upload.value, duration);
  }

  async requestTestSound(url: string, duration: number): Promise<void> {
    const test = await VoiceApi.testSound(this._services.network, this.item.id ?? 0, url, duration);
    if (!test.ok) return this._failed(test);
    await this.requestResult(test.value);
  }

  async requestResult(bid: number): Promise<void> {
    const reply = await VoiceApi.result(this._services.network, bid);
    if (!this.mounted) return;
    if (!reply.ok) return this._failed(reply);
    const result = reply.value;
    if (result === undefined) {
      this.buttonState.next(ButtonState.none);
      this._toast(badResultTip);
      return;
    }
    // The waiting layer stays until the result page can be drawn at once, and under it until the
    // user comes back: the page never looks ready for a new press in between.
    await this._preparePage('TestResultPage');
    if (!this.mounted) return;
    void RouteUtil.to(this._services.navigator, page('TestResultPage', { result })).then(() => {
      if (this.mounted) this.buttonState.next(ButtonState.none);
    });
  }

  private async _startRecord(): Promise<void> {
    try {
      const path = await this.record.record((seconds) => {
        this._log.d(`-----录制进度:${seconds}`);
        if (this.mounted) this.time.next(seconds);
      });
      if (!this.mounted) {
        // The page closed while the recorder was starting: nothing may keep recording.
        void this.record.stopRecorder().catch(() => {});
        return;
      }
      this.recordPath = path;
    } catch (error) {
      this._log.e(`录音启动失败: ${error instanceof Error ? error.message : String(error)}`);
      if (!this.mounted) return;
      this._toast(recordFailedTip);
      this.cancelRecord = true;
      this.buttonState.next(ButtonState.none);
      this.time.next(0);
      this.cancelOffset.next(0);
      this.setState();
      return;
    }
    this._log.d('-----开始录制');
    if (this.cancelRecord) {
      this._log.d('-----已经提前取消');
      await this.cancelSend(false);
    }
  }

  private async _release(aboveLine: string, shortLine: string): Promise<void> {
    switch (releaseAction(this.cancelOffset.value, this.time.value)) {
      case 'send':
        this._log.d('-----松开发送----');
        return this.send();
      case 'cancelAbove':
        this._log.d(aboveLine);
        return this.cancelSend();
      case 'cancelShort':
        this._log.d(shortLine);
        return this.cancelSend();
    }
  }

  /**
   * After a failed call: the layer goes and the reply's message replaces the client's own. A chain
   * outlives its page (the test still reaches the history), but a closed page shows nothing.
   */
  private _failed(failure: Extract<ApiResult<unknown>, { ok: false }>): void {
    if (!this.mounted) return;
    this.buttonState.next(ButtonState.none);
    this._toast(failure.msg ? failure.msg : requestFailedTip);
  }

  private _toast(msg: string): void {
    if (this.mounted) this._services.toast.text(msg);
  }
}
