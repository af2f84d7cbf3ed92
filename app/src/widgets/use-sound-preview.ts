import { useEffect, useRef, useState } from 'react';

import { useServices } from '../utils/use-services.ts';

export interface SoundPreview {
  /** The shared player plays this voice now. */
  playing: boolean;
  /** Whole seconds played so far, while playing. */
  played: number;
  /** Starts the voice (stopping whatever else played) or, while it plays, stops it. */
  toggle(): void;
}

/**
 * One voice on the app's shared preview player: at most one plays app-wide, starting one stops
 * the other, and only reports for this URL reach the caller.
 */
export function useSoundPreview(url: string, duration: number): SoundPreview {
  const { soundPlayer: player, log } = useServices();
  const [time, setTime] = useState(0);
  const [playing, setPlaying] = useState(false);
  // A voice that has left the screen takes no more reports; its preview plays on.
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

  const toggle = (): void => {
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

  return { playing, played: playing ? duration - time : 0, toggle };
}
