import type { ReviewDecision } from '../options.ts';
import { type Cards, CardState } from './cards.ts';

/**
 * Stands in for the human review of voice cards: every half second it applies the configured
 * decision to cards whose review time has passed. Review times live in the database, so a restart
 * loses no pending review.
 */
export class Reviewer {
  private timer: NodeJS.Timeout | undefined;
  private readonly cards: Cards;
  private readonly now: () => number;
  private readonly decision: ReviewDecision;

  constructor(cards: Cards, now: () => number, decision: ReviewDecision) {
    this.cards = cards;
    this.now = now;
    this.decision = decision;
  }

  start(periodMs = 500): void {
    this.timer = setInterval(() => this.tick(), periodMs);
    this.timer.unref();
  }

  tick(): number {
    const state = this.decision === 'refuse' ? CardState.refused : CardState.approved;
    return this.cards.reviewDue(this.now(), state);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
