import { BehaviorSubject } from 'rxjs';

import type { Network } from '../../../common/network/network.ts';
import type { Resp } from '../../../common/network/resp.ts';
import { jsonConvert, JsonType } from '../../../generated/json/base/json-convert.ts';
import { AudioTestResult } from '../../../models/sound/audio-test-result.ts';
import type { SoundCard } from '../../../models/sound/sound-card.ts';
import { type Logger, logger } from '../../../utils/logger.ts';
import { page } from '../../../utils/page.ts';
import type { Record } from '../../../utils/record.ts';
import { type NavigationContext, RouteUtil } from '../../../utils/route-util.ts';
import { PageState } from '../../page-state.ts';

export const testSoundPath = '/msapi/v2/audio/upload.audio';
export const resultPath = '/msapi/v2/audio/result.page';

/** Shortest reply that is sent, in whole seconds. */
export const minSeconds = 3;
export const tooShortTip = '录制声音的时间最短为3秒, 请重新录制';
export const requestFailedTip = '请求出错';
export const badResultTip = '测试结果异常';
export const recordFailedTip = '录音失败，请重试';

/** Which layer covers the page. */
export const ButtonState = { none: 0, recording: 1, uploading: 2 } as const;

export interface FateTestPageDeps {
  network: Pick<Network, 'upload' | 'post'>;
  toast: (msg: string) => void;
  /** The page's own recorder. */
  record: Record;
  navigator: NavigationContext;
  log?: Logger;
}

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
  readonly record: Record;
  recordPath = '';
  /** Elapsed whole seconds of the current recording. */
  readonly time = new BehaviorSubject<number>(0);
  /** Set by every cancel, cleared at every press: drops a recorder that starts too late. */
  cancelRecord = false;
  readonly buttonState = new BehaviorSubject<number>(ButtonState.none);
  /** The finger's height over the button's top edge during a drag; negative above it. */
  readonly cancelOffset = new BehaviorSubject<number>(0);
  private _starting: Promise<void> | undefined;
  private readonly _log: Logger;

  constructor(
    readonly item: SoundCard,
    private readonly _deps: FateTestPageDeps,
  ) {
    super();
    this.record = _deps.record;
    this._log = _deps.log ?? logger;
  }

  get label(): string {
    return buttonLabel(this.cancelOffset.value, this.time.value);
  }

  // Gestures of the hold-to-talk button.

  press(): void {
    this._log.d('-----开始录制----');
    this.cancelRecord = false;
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
    const resp = await this._deps.network.upload({ category: 'user.audio' }, [this.recordPath]);
    if (this._failed(resp)) return;
    const url = jsonConvert().convert(JsonType.String, resp.data?.file) ?? '';
    await this.requestTestSound(url, duration);
  }

  async requestTestSound(url: string, duration: number): Promise<void> {
    const resp = await this._deps.network.post(testSoundPath, {
      // Without a card id the service would file the reply as the user's own voice card.
      card_id: this.item.id ?? 0,
      audio_url: url,
      audio_duration: duration,
    });
    if (this._failed(resp)) return;
    const bid = jsonConvert().convert(JsonType.int, resp.data?.bid) ?? 0;
    await this.requestResult(bid);
  }

  async requestResult(bid: number): Promise<void> {
    const resp = await this._deps.network.post(resultPath, { bid });
    if (!this.mounted) return;
    this.buttonState.next(ButtonState.none);
    if (this._failed(resp)) return;
    const result = jsonConvert().convert(AudioTestResult, resp.data?.data ?? {});
    if (result === undefined) {
      this._toast(badResultTip);
      return;
    }
    void RouteUtil.to(this._deps.navigator, page('TestResultPage', { result }));
  }

  override dispose(): void {
    this.record.dispose();
    this.time.complete();
    this.buttonState.complete();
    this.cancelOffset.complete();
    super.dispose();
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
    this.time.next(0);
    this.buttonState.next(ButtonState.recording);
    this.setState();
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
  private _failed(resp: Resp): boolean {
    if (resp.code === -1) return false;
    if (this.mounted) {
      this.buttonState.next(ButtonState.none);
      this._toast(resp.msg ? resp.msg : requestFailedTip);
    }
    return true;
  }

  private _toast(msg: string): void {
    if (this.mounted) this._deps.toast(msg);
  }
}
