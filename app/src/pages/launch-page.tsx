import { useLayoutEffect, useRef, useState } from 'react';

import { launch } from '../widgets/first-screen-pictures.ts';
import { splashElement } from '../widgets/splash.ts';
import styles from './launch-page.module.css';
import { LaunchPageState } from './launch-page-state.ts';
import { usePageState } from './use-page-state.ts';

/**
 * The launch screen: the launch image over the whole screen while the app starts. It takes over
 * the picture index.html already shows (moved, not drawn again, so nothing flickers and nothing
 * is fetched); it goes with this page. Without one (tests) it draws the launch picture itself.
 */
export function LaunchPage() {
  const state = usePageState((services) => new LaunchPageState(services));
  const [hasSplash] = useState(() => splashElement() !== null);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const splash = splashElement();
    if (splash !== null && host.current !== null && splash.parentElement !== host.current) {
      host.current.appendChild(splash);
    }
  }, []);
  return (
    <div className={styles.launch}>
      {hasSplash ? (
        <div ref={host} className={styles.picture} />
      ) : (
        launch.image({ className: styles.picture, fit: 'cover' })
      )}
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
