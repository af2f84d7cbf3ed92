import type { ReviewDecision } from '../options.ts';

/** Something with reviews that fall due: voice cards, deletion applications. */
export interface ReviewQueue {
  /** Applies the decision to every item whose review time has come; gives how many. */
  reviewDue(now: number, decision: ReviewDecision): number;
}

/**
 * Stands in for the human review of voice cards and deletion applications: every half second it
 * applies the configured decision to items whose review time has passed. Review times live in the
 * database, so a restart loses no pending review.
 */
export class Reviewer {
  private timer: NodeJS.Timeout | undefined;
  private readonly queues: readonly ReviewQueue[];
  private readonly now: () => number;
  private readonly decision: ReviewDecision;

  constructor(queues: readonly ReviewQueue[], now: () => number, decision: ReviewDecision) {
    this.queues = queues;
    this.now = now;
    this.decision = decision;
  }

  start(periodMs = 500): void {
    this.timer = setInterval(() => this.tick(), periodMs);
    this.timer.unref();
  }

  tick(): number {
    const now = this.now();
    return this.queues.reduce((sum, queue) => sum + queue.reviewDue(now, this.decision), 0);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
