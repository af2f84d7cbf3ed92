import { DatePickerView, Popup } from 'antd-mobile';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import styles from './picker-date-panel.module.css';
import { dateWheelLabel, pickerDateRange } from './picker-date-rules.ts';

/** Where the panel registers itself, so that the system's back closes it before the page. */
export interface OverlayHost {
  openOverlay(close: () => void): () => void;
}

export interface PickerDatePanelOptions {
  /** Stands in for the device clock (tests). */
  now?: Date;
}

interface PanelProps {
  now: Date;
  onClose: (date: Date | undefined) => void;
}

function Panel({ now, onClose }: PanelProps) {
  const [range] = useState(() => pickerDateRange(now));
  // Turning the wheel only records the date; the panel is not drawn again for it.
  const selected = useRef(range.initial);
  return (
    <div className={styles.panel}>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => onClose(undefined)}>
          取消
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.confirm}`}
          onClick={() => onClose(selected.current)}
        >
          确定
        </button>
      </div>
      <DatePickerView
        className={styles.wheel}
        precision="day"
        min={range.min}
        max={range.max}
        defaultValue={range.initial}
        renderLabel={(column, value) => dateWheelLabel(column, value)}
        onChange={(value) => {
          selected.current = new Date(value.getFullYear(), value.getMonth(), value.getDate());
        }}
      />
    </div>
  );
}

/** The birthday picker: a wheel of year, month and day in a panel that slides up. */
export const PickerDatePanel = {
  /**
   * Opens the panel over a dimmed screen. Resolves with the chosen date at midnight, or undefined
   * when the user cancels or taps the dimmed area.
   */
  show(context?: OverlayHost, options: PickerDatePanelOptions = {}): Promise<Date | undefined> {
    // The sheet is drawn outside the page's landmarks, so it is a modal dialog of its own, named,
    // from its first frame on: the mask and the sliding panel both inside it.
    const host = document.createElement('div');
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    host.setAttribute('aria-label', '选择生日');
    document.body.appendChild(host);
    const root = createRoot(host);
    const now = options.now ?? new Date();
    return new Promise((resolve) => {
      let closing = false;
      let leaveHost = (): void => {};
      const draw = (visible: boolean): void =>
        root.render(
          <Popup
            visible={visible}
            getContainer={() => host}
            onMaskClick={() => close(undefined)}
            afterClose={() => {
              root.unmount();
              host.remove();
            }}
            bodyStyle={{ background: 'transparent' }}
          >
            <Panel now={now} onClose={close} />
          </Popup>,
        );
      const close = (date: Date | undefined): void => {
        if (closing) return;
        closing = true;
        leaveHost();
        // Answer at the tap, not after the slide-out: a form tapped during the animation must
        // already see the chosen date.
        resolve(date);
        draw(false);
      };
      draw(true);
      // Back (the browser's or Android's) closes the panel with no date, not the page below it.
      if (context !== undefined) leaveHost = context.openOverlay(() => close(undefined));
    });
  },
};
