/** How fast one account may send IM messages: a burst, then a steady rate. */
export interface ImSendRate {
  /** Messages that may go out at once after a quiet spell. */
  burst: number;
  /** Messages per second after the burst is spent. */
  perSecond: number;
}

export const defaultImSendRate: ImSendRate = { burst: 20, perSecond: 5 };

/** Takes one send from an account's allowance; false when it is spent. */
export interface ImSendAllowance {
  take(sender: string): boolean | Promise<boolean>;
}

/** Accounts tracked before the full (idle) buckets are swept out. */
const SWEEP_AT = 10_000;

/** One token bucket per sender in this process; a bucket that is full again is forgotten. */
export class ImSendLimit implements ImSendAllowance {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: ImSendRate,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one send from `sender`'s allowance; false when it is spent. */
  take(sender: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(sender) ?? { tokens: this.rate.burst, at: now };
    bucket.tokens = this.refilled(bucket, now);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(sender, bucket);
      return false;
    }
    bucket.tokens -= 1;
    if (!this.buckets.has(sender) && this.buckets.size >= SWEEP_AT) this.sweep(now);
    this.buckets.set(sender, bucket);
    return true;
  }

  private refilled(bucket: { tokens: number; at: number }, now: number): number {
    const elapsed = Math.max(0, now - bucket.at) / 1000;
    return Math.min(this.rate.burst, bucket.tokens + elapsed * this.rate.perSecond);
  }

  private sweep(now: number): void {
    for (const [sender, bucket] of this.buckets) {
      if (this.refilled(bucket, now) >= this.rate.burst) this.buckets.delete(sender);
    }
  }
}
