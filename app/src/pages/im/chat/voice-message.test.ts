/*
 * Pins the two measures of a voice bubble, the seconds it shows and the share of its width it
 * fills, at their limits and in between.
 */
import { describe, expect, it } from 'vitest';

import { voiceSeconds, voiceWidthFill } from './voice-message.tsx';

describe('voice bubble measures', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [400, 1],
    [1999, 1],
    [4000, 4],
    [4999, 4],
    [60_400, 60],
  ])('a file of %s ms shows %i″', (ms, seconds) => {
    expect(voiceSeconds(ms)).toBe(seconds);
  });

  it('stretches from nothing at 1 s to all of it at 60 s, faster at first, never past', () => {
    expect([voiceWidthFill(0), voiceWidthFill(1), voiceWidthFill(60), voiceWidthFill(75)]).toEqual([
      0, 0, 1, 1,
    ]);
    const fills = [2, 4, 10, 30, 59].map(voiceWidthFill);
    // Sorts a copy: sort works in place, and sorting `fills` itself would make this comparison
    // pass whatever the order.
    expect([...fills].sort((a, b) => a - b)).toEqual(fills);
    // The first 9 s take more of the growth than the last 29.
    expect(voiceWidthFill(10) - voiceWidthFill(1)).toBeGreaterThan(
      voiceWidthFill(60) - voiceWidthFill(31),
    );
  });
});
