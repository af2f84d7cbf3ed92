import { ApiError, ErrorCode } from '../http/api-error.ts';
import { MemoryRateWindows, type RateWindows } from '../http/rate-windows.ts';
import type { RateLimits } from '../options.ts';

const hourMs = 3600_000;

/**
 * How often feedback may be sent: per account, per address, and fewer per address from signed-out
 * callers, since a report costs nothing to send and is kept until staff read it.
 */
export class ReportLimits {
  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number,
    private readonly windows: RateWindows = new MemoryRateWindows(),
  ) {}

  /** Counts one report of `uid` (0: signed out) from `address`; refuses one past a limit. */
  async take(uid: number, address: string): Promise<void> {
    const now = this.now();
    const { limits, windows } = this;
    const allowed =
      uid === 0
        ? await windows.take(
            'report-visitor',
            address,
            limits.visitorReportsPerAddressPerHour,
            hourMs,
            now,
          )
        : await windows.take(
            'report-account',
            String(uid),
            limits.reportsPerAccountPerHour,
            hourMs,
            now,
          );
    const byAddress = await windows.take(
      'report-address',
      address,
      limits.reportsPerAddressPerHour,
      hourMs,
      now,
    );
    if (!byAddress || !allowed) {
      throw new ApiError(ErrorCode.tooMany, '反馈提交太频繁，请稍后再试');
    }
  }
}
