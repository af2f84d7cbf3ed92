import type { ReactNode } from 'react';

import { useNavigator } from '../utils/use-navigator.ts';
import styles from './app-bar.module.css';
import { Back } from './back.tsx';

export interface AppBarProps {
  /** The heading (a text or a picture); without it the bar holds only the back button. */
  title?: ReactNode;
  /** Centred (the default) or next to the back button. */
  titleAlign?: 'center' | 'start';
  /** Controls at the trailing edge. */
  actions?: ReactNode;
  /** Runs on the back button; by default it closes the page. */
  onBack?: () => void;
  /** Drawn over the top of the page's content instead of taking a row of its own. */
  overlay?: boolean;
}

/** A pushed page's top bar: back at the leading edge, the title, below the status bar. */
export function AppBar({
  title,
  titleAlign = 'center',
  actions,
  onBack,
  overlay = false,
}: AppBarProps) {
  const navigator = useNavigator();
  const start = titleAlign === 'start';
  return (
    <header className={overlay ? `${styles.bar} ${styles.overlay}` : styles.bar}>
      <div className={start ? undefined : styles.side}>
        <Back onTap={onBack ?? (() => navigator.pop())} />
      </div>
      {title === undefined ? null : (
        <h1 className={start ? `${styles.title} ${styles.start}` : styles.title}>{title}</h1>
      )}
      {title === undefined && actions === undefined ? null : (
        // Balances the back button so a centred title stays in the middle of the screen.
        <div className={start ? styles.actions : `${styles.side} ${styles.actions}`}>{actions}</div>
      )}
    </header>
  );
}
