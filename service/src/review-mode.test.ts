/*
 * Checks how arguments and environment variables together settle the review mode, its delay in
 * seconds and the decision given when time runs out.
 */
import { describe, expect, it } from 'vitest';

import { parseArgs, reviewAtOf, reviewDelayOf, reviewModeOf } from './options.ts';

describe('review modes', () => {
  it.each([
    [[], {}, 'human', -1],
    [['--dev'], {}, 'auto', 3],
    [['--dev', '--review', 'human'], {}, 'human', -1],
    [['--review', 'auto'], {}, 'auto', 30],
    [['--review', 'auto', '--review-delay', '5'], {}, 'auto', 5],
    [['--review', 'refuse', '--review-delay', '0'], {}, 'auto', 0],
    [['--dev'], { SY_REVIEW: 'human' }, 'human', -1],
    // Human review ignores a delay: nothing is decided by time.
    [['--review', 'human', '--review-delay', '5'], {}, 'human', -1],
  ] as const)('%j %j: %s, delay %d', (argv, env, mode, delay) => {
    // The explicit `--review` wins over `--dev`, and so does `SY_REVIEW`.
    const options = parseArgs(argv, env);
    expect(reviewModeOf(options)).toBe(mode);
    expect(reviewDelayOf(options)).toBe(delay);
    // The delay is in seconds and the clock in milliseconds: 3 gives 1000 + 3 * 1000 = 4000, while
    // -1 gives null, so no time is set.
    expect(reviewAtOf(options, 1000)).toBe(delay < 0 ? null : 1000 + delay * 1000);
  });

  it('refuses an unknown review mode', () => {
    expect(() => parseArgs(['--review', 'later'], {})).toThrow(
      '审核方式只能是 auto、human 或 refuse',
    );
  });

  it('refuses by time with --review refuse', () => {
    expect(parseArgs(['--review', 'refuse'], {}).reviewDecision).toBe('refuse');
    expect(parseArgs(['--review', 'auto'], {}).reviewDecision).toBe('approve');
  });
});
