import { ApiError, ErrorCode } from '../http/api-error.ts';
import { MemoryRateWindows, type RateWindows } from '../http/rate-windows.ts';
import type { RateLimits } from '../options.ts';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/**
 * Limits on the sign-in calls (send key, code, verify, login, registration): per client address
 * and per phone number, so one client can neither send codes to a thousand numbers nor test a
 * thousand numbers for an account. The daily cap on codes per number lives with the codes.
 */
export class SignInLimits {
  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number,
    private readonly windows: RateWindows = new MemoryRateWindows(),
  ) {}

  async address(address: string): Promise<void> {
    const { addressPerMinute } = this.limits;
    if (
      !(await this.windows.take('signin-address', address, addressPerMinute, minuteMs, this.now()))
    ) {
      throw new ApiError(ErrorCode.tooMany, '操作太频繁，请稍后再试');
    }
  }

  async number(phone: string): Promise<void> {
    const { numberPerHour } = this.limits;
    if (!(await this.windows.take('signin-number', phone, numberPerHour, hourMs, this.now()))) {
      throw new ApiError(ErrorCode.tooMany, '该手机号操作太频繁，请稍后再试');
    }
  }
}
