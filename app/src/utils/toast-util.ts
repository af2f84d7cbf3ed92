import './toast-util.css';

import { Toast } from 'antd-mobile';

// One overlay item at a time: antd-mobile replaces the current toast in place (no fade-out) when a
// new one is shown. No mask and no touch handling, so taps always reach the screen below.
const shared = {
  position: 'center',
  maskClickable: true,
  maskClassName: 'sy-toast-mask',
  maskStyle: { pointerEvents: 'none' },
} as const;

export class ToastUtil {
  static readonly textDuration = 2000;

  /** Shows `msg` for 2 seconds (an empty text still shows the empty box). */
  static text(msg: string): void {
    Toast.show({ ...shared, content: msg, duration: ToastUtil.textDuration });
  }

  /**
   * Shows the spinner, with `msg` below it when given, until `close()` or the next toast.
   * `dismissOnTap` cannot take effect: the overlay never receives taps.
   */
  static loading(msg?: string, _dismissOnTap = true): void {
    Toast.show({ ...shared, icon: 'loading', content: msg ?? null, duration: 0 });
  }

  /** Fades out whatever is shown; does nothing when nothing is. */
  static close(): void {
    Toast.clear();
  }
}
