import { describe, expect, it } from 'vitest';

import { defaultRateLimits } from '../options.ts';
import { TestService } from '../test/test-service.ts';

const limit = defaultRateLimits.addressPerMinute;

describe('client addresses behind a load balancer', () => {
  const behind = TestService.forSuite({ rateLimits: defaultRateLimits, trustProxy: ['127.0.0.1'] });
  const alone = TestService.forSuite({ rateLimits: defaultRateLimits });

  const secret = async (service: TestService, from: string, forwardedFor?: string) =>
    (
      await service.app.inject({
        url: '/planet/sms/secret',
        remoteAddress: from,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      })
    ).json<{ errcode: number }>().errcode;

  it('counts each forwarded client on its own when the balancer is trusted', async () => {
    for (let i = 0; i < limit; i += 1)
      expect(await secret(behind, '127.0.0.1', '1.2.3.4')).toBe(-1);
    expect(await secret(behind, '127.0.0.1', '1.2.3.4')).toBe(429);
    // Another phone behind the same balancer is not held up by the first one.
    expect(await secret(behind, '127.0.0.1', '5.6.7.8')).toBe(-1);
  });

  it('believes no forwarded address from a connection that is not the balancer', async () => {
    const codes = [];
    // Sends `limit + 1` requests, each with a new forwarded address. If the header were believed,
    // each would count as a separate client and the last would not be refused.
    for (let i = 0; i <= limit; i += 1) {
      codes.push(await secret(behind, '10.9.9.9', `9.9.9.${i}`));
    }
    expect(codes.slice(0, limit).every((code) => code === -1)).toBe(true);
    expect(codes[limit]).toBe(429);
  });

  it('without the setting, counts the connection address whatever the header says', async () => {
    const codes = [];
    for (let i = 0; i <= limit; i += 1) {
      codes.push(await secret(alone, '10.8.8.8', `8.8.8.${i}`));
    }
    expect(codes[limit]).toBe(429);
  });
});
