import type { ReviewDecision } from '../options.ts';

/** Something with reviews that fall due: voice cards, deletion applications. */
export interface ReviewQueue {
  /** Applies the decision to every item whose review time has come; gives how many. */
  reviewDue(now: number, decision: ReviewDecision): Promise<number>;
}

/**
 * Stands in for the human review of voice cards and deletion applications: every half second it
 * applies the configured decision to items whose review time has passed. Review times live in the
 * database, so a restart loses no pending review. With several instances, `leads` says whether
 * this one is the instance that runs the shared jobs.
 */
export class Reviewer {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly queues: readonly ReviewQueue[],
    private readonly now: () => number,
    private readonly decision: ReviewDecision,
    private readonly leads: () => Promise<boolean> = () => Promise.resolve(true),
  ) {}

  start(periodMs = 500): void {
    this.timer = setInterval(() => {
      // A slow database must not pile up rounds.
      if (this.running !== undefined) return;
      this.running = this.leads()
        .then((leader) => (leader ? this.tick() : 0))
        .catch((error: unknown) => {
          console.error('reviewer:', error);
          return 0;
        })
        .finally(() => (this.running = undefined));
    }, periodMs);
    this.timer.unref();
  }

  async tick(): Promise<number> {
    const now = this.now();
    let sum = 0;
    for (const queue of this.queues) sum += await queue.reviewDue(now, this.decision);
    return sum;
  }

  /** Stops the timer and waits for a round under way (it uses the database about to close). */
  async stop(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
