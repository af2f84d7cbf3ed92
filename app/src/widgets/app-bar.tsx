import { useNavigator } from '../utils/use-navigator.ts';
import styles from './app-bar.module.css';
import { Back } from './back.tsx';

export interface AppBarProps {
  /** The centred heading; without it the bar holds only the back button. */
  title?: string;
  /** Runs on the back button; by default it closes the page. */
  onBack?: () => void;
  /** Drawn over the top of the page's content instead of taking a row of its own. */
  overlay?: boolean;
}

/** A pushed page's top bar: back at the leading edge, the title centred, below the status bar. */
export function AppBar({ title, onBack, overlay = false }: AppBarProps) {
  const navigator = useNavigator();
  return (
    <header className={overlay ? `${styles.bar} ${styles.overlay}` : styles.bar}>
      <div className={styles.side}>
        <Back onTap={onBack ?? (() => navigator.pop())} />
      </div>
      {title === undefined ? null : (
        <>
          <h1 className={styles.title}>{title}</h1>
          {/* Balances the back button so the title stays in the middle of the screen. */}
          <div className={styles.side} aria-hidden="true" />
        </>
      )}
    </header>
  );
}
