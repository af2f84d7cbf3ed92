/*
 * Checks the expiry of a login token to the millisecond, on a frozen clock moved by hand through
 * `offsetMs`.
 */
import { accountEndpoints } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { TestService } from '../test/test-service.ts';

const dayMs = 24 * 3600 * 1000;

describe('login tokens', () => {
  const service = TestService.forSuite();

  it('hold for 30 days to the millisecond from their last refresh, and not one more', async () => {
    // Frozen before registering, so the token is issued at offset 0 and time spent running the
    // steps cannot shift the edge.
    service.frozenAt = Date.now();
    service.offsetMs = 0;
    const user = await service.register();
    const profile = () => service.post(accountEndpoints.profile.path, {}, { sign: user.sign() });

    service.offsetMs = 30 * dayMs - 1;
    expect((await profile()).errcode).toBe(-1);
    // A refresh at that moment gives the token another 30 days from then.
    expect(
      await service.post(accountEndpoints.refresh.path, { uid: user.uid, token: user.token }),
    ).toMatchObject({ valid: true });
    service.offsetMs = 60 * dayMs - 2;
    expect((await profile()).errcode).toBe(-1);
    // The refresh at 30 days less 1 ms moved the expiry to 60 days less 1 ms, and a token is live
    // only while its expiry lies after now.
    service.offsetMs = 60 * dayMs - 1;
    expect(await profile()).toMatchObject({ errcode: 401, errmsg: '登录已失效，请重新登录' });
    expect(
      await service.post(accountEndpoints.refresh.path, { uid: user.uid, token: user.token }),
    ).toMatchObject({ valid: false });
  });
});
