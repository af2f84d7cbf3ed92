/*
 * Walks one code across its expiry boundary by moving the service's clock offset, checking the
 * verify endpoint on both sides and registration once the code is too old.
 */
import { accountEndpoints, smsEndpoints } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { TestService } from '../test/test-service.ts';
import { codeLifetimeMs } from './sms-codes.ts';

describe('SMS codes', () => {
  const service = TestService.forSuite();

  it('are good until the last millisecond of their five minutes and expire at the instant', async () => {
    service.frozenAt = Date.now();
    service.offsetMs = 0;
    const phone = service.nextPhone();
    const { code } = await service.sendCode(phone);
    const verify = () => service.post(smsEndpoints.verify.path, { phone, country: 86, code });

    // A code sent at offset 0 expires at offset 300000, and the check refuses when `expires_at <=
    // now`: 299999 still passes, 300000 does not. Verifying leaves the code unspent, so the second
    // refusal comes from expiry and not from use.
    service.offsetMs = codeLifetimeMs - 1;
    expect((await verify()).errcode).toBe(-1);
    service.offsetMs = codeLifetimeMs;
    expect(await verify()).toMatchObject({ errcode: 403, errmsg: '验证码已过期，请重新获取' });
    // Nor does the expired code log anyone in.
    expect(
      await service.post(
        accountEndpoints.register.path,
        {
          phone,
          country: 86,
          sms_code: code,
          birth: '1999-03-08',
          gender: 'M',
          device_id: 'dev-1',
          name: '过期',
          api_version: 3,
          app_id: 21,
        },
        { 'api.vn': '1' },
      ),
    ).toMatchObject({ errcode: 403, errmsg: '验证码已过期，请重新获取' });
  });
});
