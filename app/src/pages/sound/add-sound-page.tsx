/*
 * Shows the user's voice card with its review outcome, or the recorder that makes a new one. One
 * `AddSoundPageState` holds the data: its `section` picks recording or review, and within
 * recording its `recordingView` picks the record button, the stop button or the listen row. Clicks
 * call that state's methods, while the elapsed seconds arrive through its `time` observable and
 * are passed down as a prop. A rejected record or play promise ends in a log line and a toast.
 */
import { ProgressCircle } from 'antd-mobile';
import type { CSSProperties } from 'react';

import type { AppServices } from '../../common/app-services.ts';
import type { MyAudio } from '../../models/sound/my-audio.ts';
import { useObservable } from '../../utils/use-observable.ts';
import { useServices } from '../../utils/use-services.ts';
import { AppBar } from '../../widgets/app-bar.tsx';
import { Assets } from '../../widgets/assets.ts';
import { SoundWidget } from '../../widgets/sound-widget.tsx';
import { UserAvatar } from '../../widgets/user-avatar.tsx';
import { usePageState } from '../use-page-state.ts';
import styles from './add-sound-page.module.css';
import { AddSoundPageState } from './add-sound-page-state.ts';

export interface AddSoundPageProps {
  /** The user's current voice card, or none. */
  myAudio?: MyAudio | undefined;
}

const fateTest = Assets.images.fateTest;

/** Ring that fills over the first 15 seconds of a recording. */
const ringFullSeconds = 15;

/**
 * Returns the handler for `catch`, with `what` used twice: the log gets it with the error's own
 * text, the user sees it with a request to retry. Thrown values that are not `Error` objects are
 * turned into strings.
 */
function failed(services: Pick<AppServices, 'log' | 'toast'>, what: string) {
  return (error: unknown) => {
    services.log.e(`${what}: ${error instanceof Error ? error.message : String(error)}`);
    services.toast.text(`${what}，请重试`);
  };
}

/** My voice: the card under review, or the recorder to make a new one, listen and submit. */
export function AddSoundPage({ myAudio }: AddSoundPageProps) {
  const services = useServices();
  const state = usePageState((services) => new AddSoundPageState(services, myAudio));
  // Subscribing here redraws the sections on every reported second; before the first report the
  // value is undefined and counts as 0.
  const time = useObservable(state.time, undefined) ?? 0;
  const personal = services.session._userDetail?.personal;

  return (
    <div className={styles.page} style={{ backgroundImage: fateTest.fateBg.cssUrl }}>
      <AppBar overlay />
      <div className={styles.body}>
        {fateTest.title.image({ width: 294, height: 40, className: styles.title })}
        <div className={styles.ring}>
          <UserAvatar url={personal?.avatar ?? ''} size={102} />
        </div>
        <div className={styles.name}>{personal?.name ?? ''}</div>
        <h2 className={styles.heading}>我的声音</h2>
        {state.section === 'recording' ? (
          <RecordingSection state={state} time={time} />
        ) : (
          <ReviewSection state={state} />
        )}
      </div>
    </div>
  );
}

/**
 * The view 'none' matches no branch and leaves the section empty, for example while the recorder
 * already runs but `recordPath` has not been set yet.
 */
function RecordingSection({ state, time }: { state: AddSoundPageState; time: number }) {
  const services = useServices();
  // Both the record and the stop button use this handler, because `startRecord` toggles according
  // to the recorder.
  const startRecord = () => void state.startRecord().catch(failed(services, '录音失败'));
  // In the 'stop' view the ring's percent is time over 15, capped at 1: 6 seconds give 40, and 15
  // or more give 100.
  const view = state.recordingView;
  return (
    <div className={styles.recording}>
      {view === 'record' ? (
        <button type="button" className={styles.recordButton} onClick={startRecord}>
          {fateTest.luyin.image({ width: 102, height: 102, alt: '' })}
          <span className={styles.label}>点击录音</span>
          <span className={styles.hint}>可以尝试说：小哥哥你好～</span>
        </button>
      ) : null}
      {view === 'stop' ? (
        <button type="button" className={styles.recordButton} onClick={startRecord}>
          <span className={styles.stopImage}>
            {fateTest.luyinOn.image({ width: 102, height: 102, alt: '' })}
            <ProgressCircle
              className={styles.progress}
              percent={Math.min(time / ringFullSeconds, 1) * 100}
              style={
                {
                  '--size': 'calc(100 * var(--sw))',
                  '--track-width': 'calc(3 * var(--sw))',
                  '--track-color': 'transparent',
                  '--fill-color': '#ffd54a',
                } as CSSProperties
              }
            />
          </span>
          <span className={styles.label}>点击结束录音</span>
        </button>
      ) : null}
      {view === 'listen' ? <ListenRow state={state} time={time} /> : null}
    </div>
  );
}

function ListenRow({ state, time }: { state: AddSoundPageState; time: number }) {
  const services = useServices();
  // Any player state other than 'stopped' counts as playing and shows the stop label and image.
  const playing = state.record.playerState !== 'stopped';
  // The buttons carry their names in `aria-label`, so the visible captions below are hidden from
  // screen readers to avoid reading them twice. The middle caption stays the same during playback;
  // the image and the `aria-label` are what change.
  return (
    <div className={styles.listen}>
      <div className={styles.length}>{time.toFixed(1)}s</div>
      <div className={styles.row}>
        <button
          type="button"
          className={`${styles.rowButton} ${styles.small}`}
          aria-label="重录"
          onClick={() => state.reRecord()}
        >
          {fateTest.chonglu.image({ width: 54, height: 54, alt: '' })}
        </button>
        <button
          type="button"
          className={styles.rowButton}
          aria-label={playing ? '停止试听' : '点击试听'}
          onClick={() => void state.startPlay().catch(failed(services, '播放失败'))}
        >
          {(playing ? fateTest.luyinOn : fateTest.shiting).image({
            width: 102,
            height: 102,
            alt: '',
          })}
        </button>
        <button
          type="button"
          className={`${styles.rowButton} ${styles.small}`}
          aria-label="确定"
          onClick={() => void state.requestUpload()}
        >
          {fateTest.queding.image({ width: 54, height: 54, alt: '' })}
        </button>
        <span className={styles.rowLabel} aria-hidden="true">
          重录
        </span>
        <span className={styles.rowLabel} aria-hidden="true">
          点击试听
        </span>
        <span className={styles.rowLabel} aria-hidden="true">
          确定
        </span>
      </div>
    </div>
  );
}

function ReviewSection({ state }: { state: AddSoundPageState }) {
  const card = state.myAudio;
  // A card without a state is treated as 0, still under review, so it gets the waiting text and no
  // re-record button. A value outside 0 to 2 shows just the player.
  const review = card?.state ?? 0;
  return (
    <div className={styles.review}>
      <SoundWidget
        url={card?.voiceUrl ?? ''}
        duration={card?.duration ?? 0}
        width={140}
        height={30}
      />
      {review === 0 ? <p className={styles.reviewing}>声音审核中，请耐心等待</p> : null}
      {review === 2 ? <p className={styles.refused}>声音审核不通过，请重录</p> : null}
      {review === 1 || review === 2 ? (
        <button type="button" className={styles.restart} onClick={() => state.restart()}>
          重录
        </button>
      ) : null}
    </div>
  );
}
