import styles from './back.module.css';
import { fateTestBack } from './first-screen-pictures.ts';

export interface BackProps {
  /** Runs on tap; without it the button shows and does nothing. */
  onTap?: () => void;
}

/** The back button at the leading edge of an app bar. */
export function Back({ onTap }: BackProps) {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={() => onTap?.()}>
      {fateTestBack.image({ className: styles.icon, alt: '' })}
    </button>
  );
}
