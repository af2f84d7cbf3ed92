/*
 * Draws the feedback form over a ReportPageState, which holds the text, the recording and the
 * submission. Each render reads the state afresh, and taps go back through tapVoice, resetRecord
 * and submit, whose changes come round as a redraw. The recorded length takes its own path, from
 * the state's time subject through useObservable. The helpers at the end fit the field to its text
 * and word the voice button for screen readers.
 */
import { useState } from 'react';

import type { AppServices } from '../../common/app-services.ts';
import { hitsControl } from '../../utils/hits-control.ts';
import { useObservable } from '../../utils/use-observable.ts';
import { useServices } from '../../utils/use-services.ts';
import { AppBar } from '../../widgets/app-bar.tsx';
import { Assets } from '../../widgets/assets.ts';
import { CloseIcon } from '../login/icons.tsx';
import { usePageState } from '../use-page-state.ts';
import styles from './report-page.module.css';
import { ReportPageState, type VoiceState, voiceStatusText } from './report-page-state.ts';

export interface ReportPageProps {
  /** The user being reported, when opened from a chat. */
  reportedUid?: string | undefined;
}

/**
 * Builds the rejection handler for a voice tap: the log gets the error's message, the user only
 * the short text and a request to try again. A thrown value that is not an Error is turned into a
 * string, so it is logged too.
 */
function failed(services: Pick<AppServices, 'log' | 'toast'>, what: string) {
  return (error: unknown) => {
    services.log.e(`${what}: ${error instanceof Error ? error.message : String(error)}`);
    services.toast.text(`${what}，请重试`);
  };
}

/** Feedback: a description and, if the user likes, a spoken note. */
export function ReportPage({ reportedUid }: ReportPageProps) {
  const services = useServices();
  const state = usePageState((services) => new ReportPageState(services, reportedUid));
  // The controller holds the text (a successful submit clears it); this only redraws on typing.
  const [, setText] = useState(state.controller.text);
  // Shows 0 until the first report. The subject replays its latest value to a new subscriber, and
  // resetRecord publishes 0, which clears the old length.
  const seconds = useObservable(state.time, 0);
  // Read once per render, so the label, the text and the failure message of a tap agree on the
  // state the user saw when tapping.
  const voice = state.voiceState;
  const blur = (event: React.PointerEvent): void => {
    if (!hitsControl(event.target)) state.focusNode.unfocus();
  };
  return (
    <div className={styles.page} style={{ backgroundImage: Assets.images.listBg.cssUrl }}>
      <AppBar title="举报反馈" overlay />
      <div className={styles.content} onPointerDown={blur}>
        <h2 className={`${styles.heading} ${styles.first}`}>问题或建议描述</h2>
        <textarea
          ref={(element) => {
            // This callback is a new function on each render, so React calls it again each time,
            // with null and then the element. That also refits the field after a submit clears the
            // text, which fires no change event.
            state.focusNode.attach(element);
            fitToText(element);
          }}
          className={styles.description}
          aria-label="问题或建议描述"
          placeholder="请填写描述～"
          rows={1}
          value={state.controller.text}
          onChange={(event) => {
            // The controller is written before setText, because the redraw takes the field's value
            // from the controller and would otherwise put the old text back.
            state.controller.text = event.target.value;
            setText(event.target.value);
            fitToText(event.target);
          }}
        />
        <div className={styles.divider} />
        <h2 className={`${styles.heading} ${styles.voiceHeading}`}>语音反馈</h2>
        <div className={styles.voiceRow}>
          <button
            type="button"
            className={`${styles.pill} ${state.record.playerState === 'playing' ? styles.playing : ''}`}
            aria-label={voiceLabel(
              voice,
              state.record.playerState === 'playing',
              voiceStatusText(voice, voice === 'starting' ? 0 : seconds),
            )}
            onClick={() =>
              void state
                .tapVoice()
                .then(
                  () => undefined,
                  failed(services, voice === 'recorded' ? '播放失败' : '录音失败'),
                )
            }
          >
            {Assets.images.iconSound.image({ width: 22, alt: '' })}
            <span>{voiceStatusText(voice, voice === 'starting' ? 0 : seconds)}</span>
          </button>
          {voice === 'recorded' ? (
            <button
              type="button"
              className={styles.reset}
              aria-label="删除录音"
              onClick={() => state.resetRecord()}
            >
              <CloseIcon size={16} />
            </button>
          ) : null}
        </div>
        <div className={styles.spacer} />
        <button type="button" className={styles.submit} onClick={() => void state.submit()}>
          提交反馈
        </button>
      </div>
    </div>
  );
}

/** The field as tall as its text; its CSS caps it at six lines, beyond which it scrolls. */
function fitToText(element: HTMLTextAreaElement | null): void {
  if (element === null) return;
  // scrollHeight is never less than the element's own height, so without this reset the field
  // would grow with new lines but not shrink when they are deleted.
  element.style.height = 'auto';
  element.style.height = `${element.scrollHeight}px`;
}

/**
 * What the pill does now, for screen readers (its text alone may read as a number), holding the
 * text it shows so that speech input finds it by what is on screen.
 */
function voiceLabel(voice: VoiceState, playing: boolean, shown: string): string {
  const action = voiceAction(voice, playing);
  // With 3 seconds recorded the name is "播放录音 3.0s"; for "点击录音" the action already holds the shown
  // text, so it is not said twice.
  return action.includes(shown) ? action : `${action} ${shown}`;
}

/**
 * Playback matters only once there is a recording. The switch names every VoiceState and has no
 * default, so under strict checks a new state fails to compile until it gets a wording.
 */
function voiceAction(voice: VoiceState, playing: boolean): string {
  switch (voice) {
    case 'login':
      return '登录后可录音';
    case 'none':
      return '点击录音';
    case 'starting':
      return '正在开始录音';
    case 'recording':
      return '点击停止录音';
    case 'recorded':
      return playing ? '停止播放' : '播放录音';
  }
}
