/*
 * Pins down the date limits and the Chinese labels of the birthday wheel in tables of input and
 * expected text. The ranges go through ymd, which shows the hour and minute as well, so a limit
 * that is not at midnight fails.
 */
import { describe, expect, it } from 'vitest';

import { dateWheelLabel, pickerDateRange } from './picker-date-rules.ts';

const ymd = (date: Date): string =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;

describe('pickerDateRange', () => {
  // The second row traced: 29 February 2024 less 18 years asks for 29 February 2006, which Date
  // rolls over to 1 March 2006, and one day back gives 28 February.
  it.each([
    ['an ordinary day', new Date(2024, 5, 15, 13, 45), '2006-6-14 0:0'],
    ['29 February (no such day 18 years back)', new Date(2024, 1, 29, 9), '2006-2-28 0:0'],
    ['1 March after a leap day 18 years back', new Date(2026, 2, 1), '2008-2-29 0:0'],
    ['1 January (back into the year before)', new Date(2025, 0, 1, 23, 59), '2006-12-31 0:0'],
  ])('starts on 18 years back minus one day: %s', (_name, now, initial) => {
    expect(ymd(pickerDateRange(now).initial)).toBe(initial);
  });

  it('offers 1 January 1970 to the last day of the reference year − 18, at midnight', () => {
    const range = pickerDateRange(new Date(2024, 1, 29, 18, 30));
    expect(ymd(range.min)).toBe('1970-1-1 0:0');
    expect(ymd(range.max)).toBe('2006-12-31 0:0');
    expect(ymd(range.reference)).toBe('2024-2-29 0:0');
  });
});

describe('dateWheelLabel', () => {
  it.each([
    ['year', 2006, '2006年'],
    ['year', 1970, '1970年'],
    ['month', 1, '一月'],
    ['month', 3, '三月'],
    ['month', 11, '十一月'],
    ['month', 12, '十二月'],
    ['day', 1, '1日'],
    ['day', 31, '31日'],
  ])('%s %i reads %s', (column, value, label) => {
    expect(dateWheelLabel(column, value)).toBe(label);
  });
});
