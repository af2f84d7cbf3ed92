import { Assets } from '../widgets/assets.ts';
import styles from './launch-page.module.css';
import { LaunchPageState } from './launch-page-state.ts';
import { usePageState } from './use-page-state.ts';

/** The launch screen: the launch image over the whole screen while the app starts. */
export function LaunchPage() {
  const state = usePageState((services) => new LaunchPageState(services));
  return (
    <div className={styles.launch}>
      {Assets.images.launch.image({ className: styles.picture, fit: 'cover' })}
      {state.failure === undefined ? null : (
        <div className={styles.failure} role="alert">
          <div className={styles.title}>声缘没能启动</div>
          <div className={styles.message}>{state.failure}</div>
          <button type="button" className={styles.retry} onClick={() => state.retry()}>
            重试
          </button>
        </div>
      )}
    </div>
  );
}
