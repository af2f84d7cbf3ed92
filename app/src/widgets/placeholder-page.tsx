import { AppBar } from './app-bar.tsx';
import styles from './placeholder-page.module.css';

export interface PlaceholderPageProps {
  /** Shown for screens reached by a route; tab screens have no back button. */
  withBack?: boolean;
  title?: string;
}

/** Stands in, quietly, for a screen that is not in this build yet. */
export function PlaceholderPage({ withBack = true, title = '敬请期待' }: PlaceholderPageProps) {
  return (
    <div className={withBack ? styles.page : `${styles.page} ${styles.tab}`}>
      {withBack ? <AppBar /> : null}
      <div className={styles.body}>
        <div className={styles.title}>{title}</div>
        <div>此功能即将上线</div>
      </div>
    </div>
  );
}
