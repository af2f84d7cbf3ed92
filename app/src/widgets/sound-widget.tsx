import type { MouseEvent } from 'react';

import { fateTestBofang, fateTestIconBofang, fateTestSoundWave } from './first-screen-pictures.ts';
import styles from './sound-widget.module.css';
import { useSoundPreview } from './use-sound-preview.ts';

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
  const preview = useSoundPreview(url, duration);
  const playing = preview.playing;

  const onTap = (event: MouseEvent<HTMLButtonElement>): void => {
    // The bubble keeps its own taps inside a tappable box.
    event.stopPropagation();
    preview.toggle();
  };

  return (
    <button
      type="button"
      className={styles.bubble}
      style={{ width: `calc(${width} * var(--sw))`, height: `calc(${height} * var(--sw))` }}
      // The name holds the counter as shown, so speech input ("tap 7s") finds the bubble too.
      aria-label={playing ? `停止播放 ${preview.played}s` : `播放声音 ${duration}s`}
      aria-pressed={playing}
      data-playing={playing}
      onClick={onTap}
    >
      {fateTestIconBofang.image({ className: styles.icon, alt: '' })}
      {(playing ? fateTestBofang : fateTestSoundWave).image({
        className: styles.wave,
        alt: '',
      })}
      <span className={styles.counter}>{playing ? preview.played : duration}s</span>
    </button>
  );
}
