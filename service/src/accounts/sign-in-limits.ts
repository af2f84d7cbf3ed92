import { ApiError, ErrorCode } from '../http/api-error.ts';
import type { RateLimits } from '../options.ts';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/** Counts per key in fixed windows; old windows are swept as new keys come. */
class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one more for `key`; false when that goes past the limit of its window. */
  take(key: string, now: number): boolean {
    this.sweep(now);
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * Limits on the sign-in calls (send key, code, verify, login, registration): per client address
 * and per phone number, so one client can neither send codes to a thousand numbers nor test a
 * thousand numbers for an account. The daily cap on codes per number lives with the codes.
 */
export class SignInLimits {
  private readonly byAddress: WindowCounter;
  private readonly byNumber: WindowCounter;

  constructor(
    limits: RateLimits,
    private readonly now: () => number,
  ) {
    this.byAddress = new WindowCounter(limits.addressPerMinute, minuteMs);
    this.byNumber = new WindowCounter(limits.numberPerHour, hourMs);
  }

  address(address: string): void {
    if (!this.byAddress.take(address, this.now())) {
      throw new ApiError(ErrorCode.tooMany, '操作太频繁，请稍后再试');
    }
  }

  number(phone: string): void {
    if (!this.byNumber.take(phone, this.now())) {
      throw new ApiError(ErrorCode.tooMany, '该手机号操作太频繁，请稍后再试');
    }
  }
}
