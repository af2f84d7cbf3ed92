import { describe, expect, it } from 'vitest';

import { getIt } from '../../get-it.ts';
import { ok, refused, withLoginWorld } from '../../pages/login/login-flow.fixture.ts';
import { Network } from '../network/network.ts';
import { SmsApi } from './sms-api.ts';

const { server, world } = withLoginWorld();
const network = () => getIt.get(Network);

describe('SmsApi.sendSmsCode', () => {
  it('fetches a one-time key, then sends it with the number as typed', async () => {
    server.reply('/planet/sms/secret', ok({ secret_key: 'one-time' }));
    server.reply('/planet/sms/send', ok({ registered: false, uid: '' }));
    const sent = await SmsApi.sendSmsCode(network(), '+86 138');
    expect(sent).toMatchObject({ ok: true, value: { registered: false } });
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/planet/sms/secret'],
      ['POST', '/planet/sms/send'],
    ]);
    expect(world.bodies('/planet/sms/send')).toEqual([
      { phone: '+86 138', country: 86, secret_key: 'one-time' },
    ]);
  });

  it('ends with the failed key reply after exactly one request', async () => {
    server.reply('/planet/sms/secret', refused('服务繁忙'));
    const sent = await SmsApi.sendSmsCode(network(), '13800001111');
    expect(sent).toEqual({ ok: false, code: 1001, msg: '服务繁忙' });
    expect(server.requests).toHaveLength(1);
  });

  it('sends an absent key as the empty text', async () => {
    server.reply('/planet/sms/secret', ok());
    server.reply('/planet/sms/send', ok());
    await SmsApi.sendSmsCode(network(), '1');
    expect(world.bodies('/planet/sms/send')[0]?.['secret_key']).toBe('');
  });
});
