import { ApiError, ErrorCode } from '../http/api-error.ts';
import { WindowCounter } from '../http/window-counter.ts';
import type { RateLimits } from '../options.ts';

const hourMs = 3600_000;

/**
 * How often feedback may be sent: per account, per address, and fewer per address from signed-out
 * callers, since a report costs nothing to send and is kept until staff read it.
 */
export class ReportLimits {
  private readonly byAccount: WindowCounter;
  private readonly byAddress: WindowCounter;
  private readonly visitorsByAddress: WindowCounter;

  constructor(
    limits: RateLimits,
    private readonly now: () => number,
  ) {
    this.byAccount = new WindowCounter(limits.reportsPerAccountPerHour, hourMs);
    this.byAddress = new WindowCounter(limits.reportsPerAddressPerHour, hourMs);
    this.visitorsByAddress = new WindowCounter(limits.visitorReportsPerAddressPerHour, hourMs);
  }

  /** Counts one report of `uid` (0: signed out) from `address`; refuses one past a limit. */
  take(uid: number, address: string): void {
    const now = this.now();
    const allowed =
      uid === 0 ? this.visitorsByAddress.take(address, now) : this.byAccount.take(String(uid), now);
    if (!this.byAddress.take(address, now) || !allowed) {
      throw new ApiError(ErrorCode.tooMany, '反馈提交太频繁，请稍后再试');
    }
  }
}
