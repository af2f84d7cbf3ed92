/*
 * Checks the sign-in limits from outside, by sending verify calls with a chosen phone number and
 * client address to a service running with the default limits. The service clock is pinned and
 * moved by an offset, so minute and hour windows pass without waiting. Each row varies one half of
 * the call, so only the limit being tested fills up.
 */
import { smsEndpoints } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { defaultRateLimits } from '../options.ts';
import { type Reply, TestService } from '../test/test-service.ts';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

describe('sign-in limit windows', () => {
  const service = TestService.forSuite({ rateLimits: defaultRateLimits });

  const verify = async (phone: string, address: string): Promise<Reply> =>
    (
      await service.app.inject({
        method: 'POST',
        url: smsEndpoints.verify.path,
        remoteAddress: address,
        payload: JSON.stringify({ phone, country: 86, code: '000000' }),
        headers: { 'content-type': 'text/plain' },
      })
    ).json<Reply>();

  it.each<[string, number, number, (i: number) => [string, string]]>([
    // The same address with a new number each time, and the same number from new addresses.
    [
      'an address',
      defaultRateLimits.addressPerMinute,
      minuteMs,
      (i) => [`1391000${String(i).padStart(4, '0')}`, '10.9.0.1'],
    ],
    ['a number', defaultRateLimits.numberPerHour, hourMs, (i) => ['13920000001', `10.8.${i}.1`]],
  ])('for %s stay shut until the very end of the window', async (_label, limit, windowMs, call) => {
    service.frozenAt = Date.now();
    // Both rows share one service, so the offset the previous row left behind is cleared here.
    service.offsetMs = 0;
    const refused = async (i: number) => (await verify(...call(i))).errcode === 429;
    for (let i = 0; i < limit; i += 1) expect(await refused(i)).toBe(false);
    expect(await refused(limit)).toBe(true);
    service.offsetMs = windowMs - 1;
    expect(await refused(limit + 1)).toBe(true);
    // The two refused calls did not lengthen the window: with a minute, 59,999 ms is still refused
    // and 60,000 ms is let through.
    service.offsetMs = windowMs;
    expect(await refused(limit + 2)).toBe(false);
  });
});
