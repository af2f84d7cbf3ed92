/*
 * Checks that `messageTime` writes one instant in the local time of each zone, set through `TZ`.
 */
import { afterEach, expect, it } from 'vitest';

import { messageTime } from './message-time.ts';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined", so an unset zone is deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

it.each([
  ['Asia/Shanghai', '2026-03-08 00:05:09'],
  ['America/New_York', '2026-03-07 11:05:09'],
  ['UTC', '2026-03-07 16:05:09'],
])('the same message in %s reads %s', (tz, text) => {
  process.env.TZ = tz;
  expect(messageTime(Date.UTC(2026, 2, 7, 16, 5, 9))).toBe(text);
});
