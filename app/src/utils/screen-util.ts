/**
 * Screen adaptation to the design size 360 × 690: `--sw` and `--sh` are one design pixel across
 * and down, in CSS pixels, so `calc(49 * var(--sw))` is 49 design pixels wide on any phone. Text
 * is scaled the same way with no minimum size. The values follow every change of the window size.
 */
export class ScreenUtil {
  static readonly designWidth = 360;
  static readonly designHeight = 690;

  /** Factors for a window of `width` × `height` CSS pixels. */
  static factors(width: number, height: number): { sw: number; sh: number } {
    return { sw: width / ScreenUtil.designWidth, sh: height / ScreenUtil.designHeight };
  }

  /** Keeps `--sw` and `--sh` on the document root up to date; returns the clean-up. */
  static install(win: Window = window): () => void {
    const apply = (): void => {
      const { sw, sh } = ScreenUtil.factors(win.innerWidth, win.innerHeight);
      const root = win.document.documentElement.style;
      root.setProperty('--sw', `${sw}px`);
      root.setProperty('--sh', `${sh}px`);
    };
    apply();
    win.addEventListener('resize', apply);
    win.addEventListener('orientationchange', apply);
    return () => {
      win.removeEventListener('resize', apply);
      win.removeEventListener('orientationchange', apply);
    };
  }
}
