// The one-second resend countdown, mixed into a page state: 60, 59, …, 1, 0, then the timer is gone.

// Mixin constructors must accept any arguments (TypeScript's rule for mixin classes).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

export interface Countdown {
  _timer: ReturnType<typeof setInterval> | undefined;
  _countdown: number;
  startCountdown(callback: (seconds: number) => void): void;
  closeCountdown(): void;
}

export function CountdownMixin<TBase extends Constructor>(Base: TBase) {
  abstract class WithCountdown extends Base implements Countdown {
    _timer: ReturnType<typeof setInterval> | undefined = undefined;
    _countdown = 0;

    startCountdown(callback: (seconds: number) => void): void {
      // A running countdown keeps its own callback; no second timer.
      if (this._timer !== undefined) return;
      this._countdown = 60;
      this._timer = setInterval(() => {
        this._countdown -= 1;
        callback(this._countdown);
        if (this._countdown < 1) this.closeCountdown();
      }, 1000);
      callback(60);
    }

    closeCountdown(): void {
      if (this._timer !== undefined) clearInterval(this._timer);
      this._timer = undefined;
    }
  }
  return WithCountdown;
}
