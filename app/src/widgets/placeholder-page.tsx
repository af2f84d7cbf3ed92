import { useNavigator } from '../utils/use-navigator.ts';
import { Back } from './back.tsx';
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
      {withBack ? <BackBar /> : null}
      <div className={styles.body}>
        <div className={styles.title}>{title}</div>
        <div>此功能即将上线</div>
      </div>
    </div>
  );
}

function BackBar() {
  const navigator = useNavigator();
  return (
    <div className={styles.bar}>
      <Back onTap={() => navigator.pop()} />
    </div>
  );
}
