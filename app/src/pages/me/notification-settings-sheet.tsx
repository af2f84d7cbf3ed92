/*
 * Shows two switches in a dialog over a backdrop, both driven by a NotificationSettingsState. The
 * inputs are controlled: a tap calls toggleOn or togglePreview, and the drawn position follows the
 * model's status at the next redraw. Whether the sheet is open belongs to the parent, which hears
 * of a tap on the backdrop or on 完成 through onClose. Clicks inside the sheet are kept from
 * bubbling, or each one would reach the backdrop and close it.
 */
import { usePageState } from '../use-page-state.ts';
import styles from './notification-settings-sheet.module.css';
import { NotificationSettingsState } from './notification-settings-state.ts';

/** “消息通知”: turn notifications on or off on this device, and hide what messages say. */
export function NotificationSettingsSheet({ onClose }: { onClose: () => void }) {
  const state = usePageState((services) => new NotificationSettingsState(services));
  // Before the status arrives state.preview falls back to true, so the preview switch is held
  // disabled rather than let a tap flip an assumed value. Unlike the first switch it ignores the
  // note, and so works even when permission is denied.
  const loaded = state.model.status !== undefined;
  return (
    <div className={styles.backdrop} onClick={onClose}>
      <div
        role="dialog"
        aria-label="消息通知"
        className={styles.sheet}
        onClick={(event) => event.stopPropagation()}
      >
        <div className={styles.head}>
          <span className={styles.title}>消息通知</span>
          <button type="button" className={styles.done} onClick={onClose}>
            完成
          </button>
        </div>
        <ul className={styles.rows}>
          <li className={styles.row}>
            <label className={styles.label}>
              <span>接收消息通知</span>
              <input
                type="checkbox"
                role="switch"
                className={styles.switch}
                checked={state.on}
                disabled={!state.canSwitch}
                onChange={() => state.toggleOn()}
              />
            </label>
          </li>
          <li className={styles.row}>
            <label className={styles.label}>
              <span className={styles.stack}>
                <span>显示消息内容</span>
                <span className={styles.hint}>关闭后，通知只显示“你收到一条新消息”</span>
              </span>
              <input
                type="checkbox"
                role="switch"
                className={styles.switch}
                checked={state.preview}
                disabled={!loaded || state.model.busy}
                onChange={() => state.togglePreview()}
              />
            </label>
          </li>
        </ul>
        {state.note === undefined ? null : <p className={styles.note}>{state.note}</p>}
      </div>
    </div>
  );
}
