/*
 * Checks the sentence a banned user reads: no ban gives none, a permanent ban outweighs a timed
 * one, and of two timed bans the later end counts in either order.
 */
import { describe, expect, it } from 'vitest';

import { type BanRow, banText, banTime } from './bans.ts';

const day = 24 * 3600 * 1000;
/**
 * Built from local calendar parts because `banTime` formats local ones; a fixed UTC instant would
 * tie the expected texts to the machine's time zone.
 */
const start = new Date(2027, 0, 3, 12, 0).getTime();

function ban(until: number | null, id = 1): BanRow {
  return {
    id,
    uid: 7,
    until,
    reason: '骚扰',
    operator_id: 1,
    created_at: start,
    lifted_at: null,
    lifted_by: null,
  };
}

describe('banText', () => {
  it.each([
    ['no ban', [], undefined],
    ['one day', [ban(start + day)], '账号已被封禁至 2027-01-04 12:00'],
    [
      'a day and a week: the later end',
      [ban(start + day), ban(start + 7 * day, 2)],
      '账号已被封禁至 2027-01-10 12:00',
    ],
    [
      'a week and a day: the later end',
      [ban(start + 7 * day), ban(start + day, 2)],
      '账号已被封禁至 2027-01-10 12:00',
    ],
    ['a week and for good', [ban(start + 7 * day), ban(null, 2)], '账号已被永久封禁'],
  ])('%s', (_what, active, text) => {
    expect(banText(active)).toBe(text);
  });

  it('writes the end in local time to the minute', () => {
    // Month index 10 is November, and the 59 seconds are cut off, not rounded up to 08:06.
    expect(banTime(new Date(2027, 10, 9, 8, 5, 59).getTime())).toBe('2027-11-09 08:05');
  });
});
