/*
 * Checks the relative time text against a fixed `now`, so the results do not depend on the clock:
 * first the steps from seconds to days, then the local date from three days on. The date cases
 * change the process's time zone, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { getDateDiff } from './get-date-diff.ts';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('getDateDiff', () => {
  const now = Date.UTC(2026, 11, 20, 4, 0, 0);

  it.each([
    ['in the future', -5_000, '刚刚'],
    ['now', 0, '刚刚'],
    ['0.999 s ago', 999, '刚刚'],
    ['1 s ago', 1_000, '1秒前'],
    ['59.9 s ago', 59_900, '59秒前'],
    ['60 s ago', 60_000, '1分钟前'],
    ['3599 s ago', 3_599_000, '59分钟前'],
    ['3600 s ago', 3_600_000, '1小时前'],
    ['86399 s ago', 86_399_000, '23小时前'],
    ['86400 s ago', 86_400_000, '1天前'],
    ['259199 s ago', 259_199_000, '2天前'],
  ])('%s → %s', (_, ago, text) => {
    expect(getDateDiff(now - ago, now)).toBe(text);
  });

  it.each([
    // Three days and more: the local date, with two-digit month and day.
    ['Asia/Shanghai', Date.UTC(2026, 11, 17, 4, 0, 0), '2026年12月17日'],
    ['Asia/Shanghai', Date.UTC(2022, 2, 6, 17, 30, 0), '2022年03月07日'],
    ['America/New_York', Date.UTC(2022, 2, 7, 3, 0, 0), '2022年03月06日'],
    // An absent time is taken as 0: the epoch's day, which east of UTC is already 1 January.
    ['Asia/Shanghai', 0, '1970年01月01日'],
    ['America/Los_Angeles', 0, '1969年12月31日'],
  ])('in %s, %d shows %s', (tz, timestamp, text) => {
    process.env.TZ = tz;
    expect(getDateDiff(timestamp, now)).toBe(text);
  });

  it('exactly three days ago is a date, no longer a count of days', () => {
    process.env.TZ = 'UTC';
    // 259_200_000 ms is 259200 s, exactly 3 × 86400, and the day count needs fewer.
    expect(getDateDiff(now - 259_200_000, now)).toBe('2026年12月17日');
  });
});
