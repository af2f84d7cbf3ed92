import './toast-util.css';

import type ToastOverlay from 'antd-mobile/es/components/toast';
import type { ToastShowProps } from 'antd-mobile/es/components/toast';

import { installAntdRender } from './antd-render.ts';

type Toast = typeof ToastOverlay;

// One overlay item at a time: antd-mobile replaces the current toast in place (no fade-out) when a
// new one is shown. No mask and no touch handling, so taps always reach the screen below.
const shared = {
  position: 'center',
  maskClickable: true,
  maskClassName: 'sy-toast-mask',
  maskStyle: { pointerEvents: 'none' },
} as const;

// The overlay and its animation library load apart from the first screen (`ToastUtil.load`, when
// the app is idle, or with the first toast). Until then only the latest request is kept: one item
// at a time, and a `close()` cancels what has not shown yet.
let toast: Toast | undefined;
let loading: Promise<void> | undefined;
let waiting: ((toast: Toast) => void) | undefined;

/**
 * antd-mobile replaces a toast that is up in place, but not one that is fading out (after
 * `close()` or at the end of its time): the new item would show beside it. Every item already on
 * screen is therefore taken away at once before the next one shows.
 */
function showAlone(props: ToastShowProps): void {
  run((shown) => {
    if (typeof document !== 'undefined') {
      document.querySelectorAll<HTMLElement>(`.${shared.maskClassName}`).forEach((mask) => {
        mask.style.display = 'none';
      });
    }
    shown.show(props);
  });
}

function run(action: (toast: Toast) => void): void {
  if (toast !== undefined) {
    action(toast);
    return;
  }
  waiting = action;
  void ToastUtil.load().catch(() => {
    // Offline before the overlay ever loaded: nothing can be shown; the next toast tries again.
  });
}

export class ToastUtil {
  static readonly textDuration = 2000;

  /** Loads the overlay; a failed load may be tried again. */
  static load(): Promise<void> {
    loading ??= installAntdRender()
      .then(() => import('antd-mobile/es/components/toast'))
      .then(
        (module) => {
          toast = module.default;
          const action = waiting;
          waiting = undefined;
          action?.(toast);
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
    return loading;
  }

  /** Starts loading the overlay; a failure is tried again with the next toast. */
  static prepare(): void {
    void ToastUtil.load().catch(() => undefined);
  }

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
    if (toast === undefined) {
      waiting = undefined;
      return;
    }
    toast.clear();
  }
}
