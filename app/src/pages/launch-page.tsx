import styles from './launch-page.module.css';

/** The launch screen: the launch image covering the whole screen, and nothing else. */
export function LaunchPage() {
  return <div className={styles.launch} role="img" aria-label="声缘" />;
}
