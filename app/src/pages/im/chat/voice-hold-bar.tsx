/*
 * Draws the hold-to-talk bar and the layer shown over the messages while it is held. Both
 * components read the same ChatVoiceState and keep no state of their own. The bar turns the
 * gestures reported by useHoldToTalk into calls on it; the layer reads back whether a recording is
 * held or being cancelled, and how much time has passed or is left.
 */
import { logFailure } from '../../../utils/log-failure.ts';
import type { Logger } from '../../../utils/logger.ts';
import { MicIcon } from '../../../widgets/mic-icon.tsx';
import { useHoldToTalk } from '../../../widgets/use-hold-to-talk.ts';
import type { ChatVoiceState } from './chat-voice-state.ts';
import { slideUpHint } from './chat-voice-state.ts';
import styles from './voice-hold-bar.module.css';

/** Elapsed time of a recording as the layer shows it: "0:04". */
export function elapsedText(seconds: number): string {
  // Fractions are cut and negatives become 0: 64.9 gives 64, shown as "1:04". Minutes do not roll
  // over into hours, so 3600 gives "60:00".
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The "按住 说话" bar that takes the text field's place in voice mode. */
export function VoiceHoldBar({ voice, log }: { voice: ChatVoiceState; log: Logger }) {
  const hold = useHoldToTalk({
    onPress: () => voice.press(),
    onDragStart: () => voice.dragStart(),
    onDragUpdate: (offset) => voice.dragUpdate(offset),
    // Tap up and drag end both release, so a hold that turned into a drag ends like a still one.
    // Nobody awaits the promise, hence the catch: a rejection is logged instead of going
    // unhandled.
    onTapUp: () => void voice.release().catch(logFailure(log, '语音发送失败')),
    onDragEnd: () => void voice.release().catch(logFailure(log, '语音发送失败')),
    onInterrupt: () => void voice.interrupt().catch(logFailure(log, '取消录音失败')),
  });
  // Cancelling is tested first because it wins over holding when both are true.
  const state = voice.cancelling ? 'cancel' : voice.holding ? 'held' : 'idle';
  return (
    <button type="button" className={styles.bar} data-state={state} {...hold}>
      {voice.label}
    </button>
  );
}

/** Over the messages while the bar is held: how to cancel, and the last seconds counting down. */
export function VoiceHoldLayer({ voice }: { voice: ChatVoiceState }) {
  if (!voice.holding) return null;
  // Undefined means no countdown is running. The checks below compare with undefined, not
  // truthiness, so a 0 still shows as the countdown.
  const left = voice.secondsLeft;
  return (
    <div className={styles.layer} aria-live="polite">
      <div className={styles.panel} data-state={voice.cancelling ? 'cancel' : 'held'}>
        {left !== undefined ? (
          <span className={styles.countdown} role="timer">
            {left}
          </span>
        ) : (
          <>
            <span className={styles.mic}>
              {voice.cancelling ? <CancelIcon /> : <MicIcon className={styles.icon} />}
            </span>
            <span className={styles.elapsed} role="timer">
              {elapsedText(voice.time)}
            </span>
          </>
        )}
        <span className={styles.hint}>
          {voice.cancelling ? voice.label : left !== undefined ? `还可以说${left}秒` : slideUpHint}
        </span>
      </div>
    </div>
  );
}

function CancelIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.icon} aria-hidden="true" focusable="false">
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11"
      />
    </svg>
  );
}
