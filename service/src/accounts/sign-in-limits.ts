import { ApiError, ErrorCode } from '../http/api-error.ts';
import { WindowCounter } from '../http/window-counter.ts';
import type { RateLimits } from '../options.ts';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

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
