/*
 * Checks date formatting by pattern and the reading of epoch seconds. Dates are built and
 * formatted in local time, so the results hold in any time zone.
 */
import { describe, expect, it } from 'vitest';

import { DatePatterns, formatDate, fromEpochSeconds } from './date-format.ts';

describe('formatDate', () => {
  // Local time: 5 March 2024, 07:08:09.
  const date = new Date(2024, 2, 5, 7, 8, 9);
  // A doubled letter pads to two digits and a single one does not: March is `03` for `MM` but `3`
  // for `M`.
  it.each([
    [DatePatterns.day, '2024-03-05'],
    [DatePatterns.dayTime, '2024-03-05 07:08:09'],
    [DatePatterns.chineseDay, '2024年03月05日'],
    [DatePatterns.chineseDayTime, '2024年03月05日 07:08:09'],
    ['M月d日 H:mm', '3月5日 7:08'],
    ['HH:mm', '07:08'],
  ])('%s → %s', (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it('pads a year below 1000 to four digits and keeps the end of a month', () => {
    const early = new Date(2000, 0, 31);
    early.setFullYear(987);
    expect(formatDate(early, DatePatterns.day)).toBe('0987-01-31');
    expect(formatDate(new Date(2023, 11, 31, 23, 59, 59), DatePatterns.dayTime)).toBe(
      '2023-12-31 23:59:59',
    );
  });

  it('reads API test times as seconds since the epoch', () => {
    // `getTime` counts milliseconds, hence the division by 1000; it leaves whole seconds because
    // the date has no milliseconds.
    const seconds = new Date(2024, 2, 5, 7, 8, 9).getTime() / 1000;
    expect(formatDate(fromEpochSeconds(seconds), DatePatterns.chineseDayTime)).toBe(
      '2024年03月05日 07:08:09',
    );
  });
});
