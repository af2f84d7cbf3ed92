/*
 * Drives ImSendLimit with a clock moved by hand, so refills are exact and no test waits.
 */
import { describe, expect, it } from 'vitest';

import { ImSendLimit } from './im-send-limit.ts';

describe('ImSendLimit', () => {
  it('lets a burst through, then the steady rate, per sender', () => {
    let clock = 1_000_000;
    const limit = new ImSendLimit({ burst: 3, perSecond: 2 }, () => clock);
    const takes = (sender: string, n: number) =>
      Array.from({ length: n }, () => limit.take(sender));

    expect(takes('a', 4)).toEqual([true, true, true, false]);
    // Another sender has an allowance of its own.
    expect(takes('b', 3)).toEqual([true, true, true]);
    // At 2 per second, 499 ms refill 0.998 of a token, short of the whole one a send costs.
    clock += 499;
    expect(limit.take('a')).toBe(false);
    // The refused take kept its 0.998, so one more millisecond completes the token.
    clock += 1;
    expect(takes('a', 2)).toEqual([true, false]);
    // A long pause refills up to the burst, not beyond.
    clock += 60_000;
    expect(takes('a', 4)).toEqual([true, true, true, false]);
  });

  it('does not refill when the clock steps back', () => {
    let clock = 5_000;
    const limit = new ImSendLimit({ burst: 1, perSecond: 1 }, () => clock);
    expect(limit.take('a')).toBe(true);
    // Elapsed time is floored at zero, so the bucket stays empty.
    clock -= 10_000;
    expect(limit.take('a')).toBe(false);
  });
});
