import './toast-util.css';

import { Toast, type ToastShowProps } from 'antd-mobile';

// One overlay item at a time: antd-mobile replaces the current toast in place (no fade-out) when a
// new one is shown. No mask and no touch handling, so taps always reach the screen below.
const shared = {
  position: 'center',
  maskClickable: true,
  maskClassName: 'sy-toast-mask',
  maskStyle: { pointerEvents: 'none' },
} as const;

/**
 * antd-mobile replaces a toast that is up in place, but not one that is fading out (after
 * `close()` or at the end of its time): the new item would show beside it. Every item already on
 * screen is therefore taken away at once before the next one shows.
 */
function showAlone(props: ToastShowProps): void {
  if (typeof document !== 'undefined') {
    document.querySelectorAll<HTMLElement>(`.${shared.maskClassName}`).forEach((mask) => {
      mask.style.display = 'none';
    });
  }
  Toast.show(props);
}

export class ToastUtil {
  static readonly textDuration = 2000;

  /** Shows `msg` for 2 seconds (an empty text still shows the empty box). */
  static text(msg: string): void {
    showAlone({ ...shared, content: msg, duration: ToastUtil.textDuration });
  }

  /**
   * Shows the spinner, with `msg` below it when given, until `close()` or the next toast.
   * `dismissOnTap` cannot take effect: the overlay never receives taps.
   */
  static loading(msg?: string, _dismissOnTap = true): void {
    showAlone({ ...shared, icon: 'loading', content: msg ?? null, duration: 0 });
  }

  /** Fades out whatever is shown; does nothing when nothing is. */
  static close(): void {
    Toast.clear();
  }
}
