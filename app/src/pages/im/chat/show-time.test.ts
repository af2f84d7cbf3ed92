/*
 * Checks which rows of a newest-first list show a time line: around the three-minute limit, at
 * equal times and with times out of order.
 */
import { describe, expect, it } from 'vitest';

import { showTime } from './show-time.ts';

/** Rows newest first, by their times in ms. */
const rows = (...times: number[]) => times.map((timestamp) => ({ timestamp }));
const minutes = (n: number) => n * 60_000;

describe('showTime', () => {
  it.each([
    ['2 min 59.999 s after the one above: no time line', rows(179_999, 0), [false, true]],
    ['3 min after the one above: a time line', rows(minutes(3), 0), [true, true]],
    ['more than 3 min: a time line', rows(minutes(10), 0), [true, true]],
    ['the same time: only the oldest row', rows(5, 5, 5), [false, false, true]],
    ['a single row: always', rows(42), [true]],
    [
      'a run of close messages after a pause',
      rows(minutes(20) + 2000, minutes(20) + 1000, minutes(20), 0),
      [false, false, true, true],
    ],
  ])('%s', (_, list, expected) => {
    // The flags run in list order, newest first; the last is true because that row has no older
    // neighbour.
    expect(list.map((_row, index) => showTime(list, index))).toEqual(expected);
  });

  it('a row sent earlier than the one above it (clock skew) has no time line', () => {
    // The gap is 0 - 300,000 ms, negative and so under the limit of 180,000.
    const list = rows(0, minutes(5));
    expect(showTime(list, 0)).toBe(false);
  });
});
