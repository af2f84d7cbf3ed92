import { type MouseEvent, useEffect, useRef, useState } from 'react';

import { useServices } from '../utils/use-services.ts';
import { fateTestBofang, fateTestIconBofang, fateTestSoundWave } from './first-screen-pictures.ts';
import styles from './sound-widget.module.css';

export interface SoundWidgetProps {
  /** The voice's URL; empty when the record has none. */
  url: string;
  /** The voice's length in whole seconds; 0 when the record has none. */
  duration: number;
  width?: number;
  height?: number;
}

/** A voice bubble: tap to preview the voice through the shared player, tap again to stop. */
export function SoundWidget({ url, duration, width = 140, height = 30 }: SoundWidgetProps) {
  const { soundPlayer: player, log } = useServices();
  const [time, setTime] = useState(0);
  const [playing, setPlaying] = useState(false);
  // A bubble that has left the screen takes no more reports; its preview plays on.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const report = (seconds: number, reportedUrl: string, isPlaying: boolean): void => {
    if (!shown.current || reportedUrl !== url) return;
    setTime(duration - seconds);
    setPlaying(isPlaying);
  };

  const onTap = (event: MouseEvent<HTMLButtonElement>): void => {
    // The bubble keeps its own taps inside a tappable box.
    event.stopPropagation();
    if (playing) {
      void player.stop(url);
      setTime(0);
      setPlaying(false);
      return;
    }
    player.player(url, report).catch((error: unknown) => {
      log.e(`voice preview failed: ${url} ${String(error)}`);
    });
  };

  return (
    <button
      type="button"
      className={styles.bubble}
      style={{ width: `calc(${width} * var(--sw))`, height: `calc(${height} * var(--sw))` }}
      // The name holds the counter as shown, so speech input ("tap 7s") finds the bubble too.
      aria-label={playing ? `停止播放 ${duration - time}s` : `播放声音 ${duration}s`}
      aria-pressed={playing}
      data-playing={playing}
      onClick={onTap}
    >
      {fateTestIconBofang.image({ className: styles.icon, alt: '' })}
      {(playing ? fateTestBofang : fateTestSoundWave).image({
        className: styles.wave,
        alt: '',
      })}
      <span className={styles.counter}>{playing ? duration - time : duration}s</span>
    </button>
  );
}
