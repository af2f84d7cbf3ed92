/*
 * Draws the screen where the user holds a button to record a voice and lets go to have it matched
 * against a voice card. Gestures pass through the hold-to-talk hook into one FateTestPageState,
 * whose observables come back as the counter, the button's label and the layer on top. While
 * recording, the layer measures the real button and lays a drawn copy over it. The real button
 * stays mounted under either layer, because it carries the handlers that must receive the release.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

import type { SoundCard } from '../../../models/sound/sound-card.ts';
import { logFailure } from '../../../utils/log-failure.ts';
import { useObservable } from '../../../utils/use-observable.ts';
import { useServices } from '../../../utils/use-services.ts';
import { AppBar } from '../../../widgets/app-bar.tsx';
import { Assets } from '../../../widgets/assets.ts';
import { MicIcon } from '../../../widgets/mic-icon.tsx';
import { usePageScreens } from '../../../widgets/page-screens.ts';
import { SoundWidget } from '../../../widgets/sound-widget.tsx';
import { useHoldToTalk } from '../../../widgets/use-hold-to-talk.ts';
import { UserAvatar } from '../../../widgets/user-avatar.tsx';
import { usePageState } from '../../use-page-state.ts';
import styles from './fate-test-page.module.css';
import {
  buttonLabel,
  ButtonState,
  counterText,
  FateTestPageState,
} from './fate-test-page-state.ts';

export interface FateTestPageProps {
  /** The voice card under test. */
  item: SoundCard;
}

const fateTest = Assets.images.fateTest;

/** Design pixels from the recording layer's counter box top to its copy of the button. */
const boxToButton = 159 + 62;

/** A fate test: the card owner and the user side by side, hold to talk, release to send. */
export function FateTestPage({ item }: FateTestPageProps) {
  const services = useServices();
  const screens = usePageScreens();
  // The state gets a way to load the result page's code before opening it. Where the screens offer
  // no `preload`, the resolved promise lets the result page open without that wait.
  const state = usePageState(
    (services) =>
      new FateTestPageState(services, item, (name) => screens.preload?.(name) ?? Promise.resolve()),
  );
  // These three subscriptions are what redraws the page during a recording: each tick, drag or
  // layer change arrives as a new value.
  const time = useObservable(state.time, 0);
  const cancelOffset = useObservable(state.cancelOffset, 0);
  const layer = useObservable(state.buttonState, ButtonState.none);
  const avatar = services.session._userDetail?.personal?.avatar ?? '';

  const pageRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Nothing awaits the gesture handlers, so the promises of a release or an interruption end in a
  // logged failure instead of an unhandled rejection. A press needs no catch here, since the state
  // handles a failed recorder start itself.
  const hold = useHoldToTalk({
    onPress: () => state.press(),
    onDragStart: () => state.dragStart(),
    onDragUpdate: (offset) => state.dragUpdate(offset),
    onTapUp: () => void state.tapUp().catch(logFailure(services.log, '松开处理失败')),
    onDragEnd: () => void state.dragEnd().catch(logFailure(services.log, '松开处理失败')),
    onInterrupt: () => void state.interrupt().catch(logFailure(services.log, '取消录音失败')),
  });
  // Computed from the subscribed values, so the visible text and the aria-label change together:
  // offset -30 gives "松开 取消", offset 0 with 2 seconds "松开 发送", and 0 with 0 "按住 说话".
  const label = buttonLabel(cancelOffset, time);

  return (
    <div ref={pageRef} className={styles.page} style={{ backgroundImage: fateTest.fateBg.cssUrl }}>
      <AppBar overlay />
      <div className={styles.content}>
        {fateTest.title.image({ width: 294, height: 40, className: styles.title })}
        <div className={styles.pair}>
          <span className={`${styles.ring} ${styles.theirs}`}>
            <UserAvatar url={item.avatar ?? ''} size={102} />
          </span>
          <span className={`${styles.ring} ${styles.mine}`}>
            <UserAvatar url={avatar} size={67} />
          </span>
        </div>
        <div className={styles.names}>{`${item.name ?? ''} & 我`}</div>
        <div className={styles.voiceLabel}>她的声音</div>
        <SoundWidget url={item.url ?? ''} duration={item.duration ?? 0} width={140} height={30} />
        <div className={styles.prompt}>输入你的声音，测测你们的匹配度吧</div>
        <button ref={buttonRef} type="button" className={styles.hold} aria-label={label} {...hold}>
          {fateTest.btnCeshi.image({ width: 239, height: 66, alt: '' })}
          <span className={styles.holdLabel}>{label}</span>
        </button>
        <div className={styles.hint}>可以尝试说：小姐姐你好～</div>
      </div>
      {layer === ButtonState.recording ? (
        <RecordingLayer time={time} pageRef={pageRef} buttonRef={buttonRef} />
      ) : null}
      {layer === ButtonState.uploading ? (
        <div
          className={`${styles.layer} ${styles.uploading}`}
          role="status"
          aria-label="缘分测算中"
        >
          {fateTest.testLoading.image({ width: 250, height: 250, className: styles.loading })}
        </div>
      ) : null}
    </div>
  );
}

/** Where the button stands inside the page, so the layer's copy lies exactly over it. */
function useButtonTop(
  pageRef: RefObject<HTMLDivElement | null>,
  buttonRef: RefObject<HTMLButtonElement | null>,
): number | undefined {
  // Undefined until measured; the caller then falls back to a fixed position.
  const [top, setTop] = useState<number | undefined>(undefined);
  // A layout effect runs before the browser paints, so the fallback position does not flash first.
  // The refs keep their identity, so it measures once per mount; the layer mounts anew for each
  // recording and so measures again each time.
  useLayoutEffect(() => {
    const page = pageRef.current?.getBoundingClientRect();
    const button = buttonRef.current?.getBoundingClientRect();
    // Both rectangles are relative to the window, so subtracting the page's top gives a position
    // inside the page: 500 - 20 = 480. A height of 0 means the button has no layout, and the
    // fallback stays.
    if (page && button && button.height > 0) setTop(button.top - page.top);
  }, [pageRef, buttonRef]);
  return top;
}

/**
 * Mounted only while the state is `recording`. Its copy of the button is hidden from assistive
 * technology, which would otherwise meet two buttons' worth of text.
 */
function RecordingLayer({
  time,
  pageRef,
  buttonRef,
}: {
  time: number;
  pageRef: RefObject<HTMLDivElement | null>;
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  const buttonTop = useButtonTop(pageRef, buttonRef);
  // Places the counter box so that the copy below it lands on the real button. The measured part
  // is in real pixels, the distance of 159 + 62 = 221 in design pixels scaled by `--sw`: with a
  // top of 500px and `--sw` at 1px, the box starts at 279px.
  const boxTop =
    buttonTop === undefined
      ? 'calc(327 * var(--sw))'
      : `calc(${buttonTop}px - ${boxToButton} * var(--sw))`;
  return (
    <div className={styles.layer} role="dialog" aria-label="正在录音">
      <div className={styles.recording} style={{ paddingTop: boxTop }}>
        <div className={styles.counterBox}>
          <span className={styles.counter} role="timer">
            {counterText(time)}
          </span>
          <span className={styles.mic}>
            <MicIcon className={styles.micIcon} />
          </span>
          <span className={styles.counterHint}>松开发送，上滑取消</span>
        </div>
        <div className={styles.copy} aria-hidden="true">
          {fateTest.btnCeshi.image({ width: 239, height: 66, alt: '' })}
          <span className={styles.holdLabel}>松开 发送</span>
        </div>
      </div>
    </div>
  );
}
