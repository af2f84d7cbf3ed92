/*
 * Draws from a `PushBarState`, which loads the standing and redraws on each model change. Until
 * the standing is known to be 'off' nothing is drawn, and the button is disabled while the model
 * is busy.
 */
import { usePageState } from '../../use-page-state.ts';
import styles from './push-bar.module.css';
import { PushBarState } from './push-bar-state.ts';

/** “开启消息通知” with its button, above the conversations, while notifications are off. */
export function PushBar() {
  const state = usePageState((services) => new PushBarState(services));
  if (!state.shown) return null;
  return (
    <div className={styles.bar}>
      <span className={styles.text}>开启消息通知</span>
      <button
        type="button"
        className={styles.button}
        disabled={state.model.busy}
        onClick={() => state.tapEnable()}
      >
        开启
      </button>
    </div>
  );
}
