import type { ImMessage } from '../../../platform/im/im-sdk.ts';
import { useObservable } from '../../../utils/use-observable.ts';
import { useServices } from '../../../utils/use-services.ts';
import { useSoundPreview } from '../../../widgets/use-sound-preview.ts';
import { messageKey } from './message-key.ts';
import styles from './voice-message.module.css';

/**
 * The length a voice bubble shows: whole seconds cut down, as the recorder counted them while the
 * user spoke (the file runs a little past the last count), at least 1.
 */
export function voiceSeconds(milliseconds: number | undefined): number {
  return Math.max(1, Math.floor((milliseconds ?? 0) / 1000));
}

/**
 * How far a voice bubble stretches from its narrowest (1 s) to its widest (60 s): quickly at
 * first, so a 3 s and a 10 s voice look different, slowly after.
 */
export function voiceWidthFill(seconds: number): number {
  return Math.sqrt(Math.min(Math.max(seconds - 1, 0), 59) / 59);
}

/**
 * A voice message: the sound icon and its length, tap to play through the app's one preview
 * player (a second tap stops it). An incoming voice not played on this phone has a red dot.
 */
export function VoiceMessage({ msg, outgoing }: { msg: ImMessage; outgoing: boolean }) {
  const { playedVoices } = useServices().im;
  useObservable(playedVoices.changes, 0);
  const seconds = voiceSeconds(msg.attachment?.duration);
  const url = msg.attachment?.url ?? '';
  const preview = useSoundPreview(url, seconds);
  const key = messageKey(msg);
  const unplayed = !outgoing && !playedVoices.has(key);

  const onTap = (event: { stopPropagation(): void }): void => {
    // A tap on the messages closes the keyboard; this one only plays.
    event.stopPropagation();
    if (url === '') return;
    if (!outgoing) playedVoices.markPlayed(key);
    preview.toggle();
  };

  return (
    <button
      type="button"
      className={`${styles.voice} ${outgoing ? styles.mine : styles.theirs}`}
      style={{ ['--voice-fill' as string]: voiceWidthFill(seconds) }}
      aria-label={`${preview.playing ? '停止播放' : '播放'}语音 ${seconds}秒${unplayed ? '，未播放' : ''}`}
      aria-pressed={preview.playing}
      data-playing={preview.playing}
      data-unplayed={unplayed}
      onClick={onTap}
    >
      <SoundIcon />
      <span className={styles.length}>{seconds}″</span>
      {unplayed ? <span className={styles.dot} aria-hidden="true" /> : null}
    </button>
  );
}

/** A speaker's dot and two sound arcs; the arcs light up in turn while the voice plays. */
function SoundIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle className={styles.arc0} cx="6" cy="12" r="2.2" fill="currentColor" />
      <path
        className={styles.arc1}
        d="M10.5 7.5a6.4 6.4 0 0 1 0 9"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
      <path
        className={styles.arc2}
        d="M14.5 4a11.3 11.3 0 0 1 0 16"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
