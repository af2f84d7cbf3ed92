/*
 * Builds the operator statistics answer from three stores: audited decisions, card reviews and
 * pending deletions. One local-midnight start bounds both the decision counts and the card waits,
 * while the oldest waiting items are looked up without that bound. Each decision is matched to a
 * day by its date text, so every operator's row of counts lines up with the returned list of days.
 */
import { opsEndpoints } from '@sy/protocol';

import type { RoutePlugin } from '../context.ts';
import { route } from '../http/contract-route.ts';
import { readInteger } from '../http/read-integer.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** `2027-01-03` in the service's local time. */
const dayOf = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy so the caller's array keeps its order; without the comparator, numbers would sort
  // as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count averages the middle pair: 4 and 9 give 6.5, rounded to 7.
  return Math.round(sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2);
}

/** 统计: what the reviewers did over the last days (7 by default, at most 31), and what waits. */
export const opsStatsRoutes: RoutePlugin = async (app, { ctx }) => {
  route(app, opsEndpoints.stats, async (request) => {
    // A request for 0 days becomes 1, and 90 becomes 31.
    const count = Math.min(31, Math.max(1, readInteger(request.query.days) ?? 7));
    const now = ctx.now();
    const today = new Date(now);
    // Counts back in calendar days, since a day with a clock change isn't 24 hours long. Date
    // carries over month ends: 7 days on 3 January ask for day -3, which is 28 December.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1));
    const days = Array.from({ length: count }, (_, i) =>
      dayOf(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i).getTime()),
    );
    const byOperator = new Map<string, number[]>();
    for (const row of await ctx.audit.decisionsSince(start.getTime())) {
      // The row's time is turned into a day the same way as the list, so the two texts can match;
      // a day outside the list is skipped.
      const at = days.indexOf(dayOf(Number(row.at)));
      if (at < 0) continue;
      // Each operator starts with a fresh row of zeros, so days without decisions still show as 0.
      const counts = byOperator.get(row.operator_name) ?? days.map(() => 0);
      counts[at]! += 1;
      byOperator.set(row.operator_name, counts);
    }
    const waits = await ctx.cards.reviewWaitsSince(start.getTime());
    // With nothing pending the first element is undefined, and the answer carries null.
    const oldestDeletion = (await ctx.deletions.pending(1, 0))[0]?.applied_at;
    return {
      days,
      operators: [...byOperator]
        .map(([name, perDay]) => ({
          name,
          per_day: perDay,
          total: perDay.reduce((a, b) => a + b, 0),
        }))
        .sort((a, b) => b.total - a.total || a.name.localeCompare(b.name)),
      median_card_wait: median(waits),
      cards_decided: waits.length,
      oldest: {
        card: await ctx.cards.pendingSince(),
        report: await ctx.reports.openSince(),
        deletion: oldestDeletion === undefined ? null : Number(oldestDeletion),
      },
    };
  });
};
