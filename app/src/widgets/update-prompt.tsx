import { useState } from 'react';

import type { AppUpdate } from '../platform/app-update/app-update.ts';
import { useObservable } from '../utils/use-observable.ts';
import styles from './update-prompt.module.css';

/**
 * Offers the version that is waiting to take over: the page reloads on it only when the user
 * agrees, so nothing typed or recorded is lost to a sudden reload. "稍后" hides it until the next
 * start, when the new version opens by itself.
 */
export function UpdatePrompt({ update }: { update: AppUpdate }) {
  const ready = useObservable(update.ready, false);
  const [dismissed, setDismissed] = useState(false);
  if (!ready || dismissed) return null;
  return (
    <div className={styles.prompt} role="status" aria-live="polite">
      <span className={styles.text}>
        发现新版本
        <small>刷新后即可使用</small>
      </span>
      <button type="button" className={styles.later} onClick={() => setDismissed(true)}>
        稍后
      </button>
      <button type="button" className={styles.reload} onClick={() => update.apply()}>
        立即刷新
      </button>
    </div>
  );
}
