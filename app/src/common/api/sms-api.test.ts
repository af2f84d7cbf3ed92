/*
 * Checks the two-step sending of an SMS code against a scripted server: which requests go out, in
 * what order and with what body. Each test sets the replies first, then calls `SmsApi.sendSmsCode`
 * through the registered `Network`.
 */
import { smsEndpoints } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { getIt } from '../../get-it.ts';
import { ok, refused, withLoginWorld } from '../../pages/login/login-flow.fixture.ts';
import { Network } from '../network/network.ts';
import { SmsApi } from './sms-api.ts';

const { server, world } = withLoginWorld();
const network = () => getIt.get(Network);

describe('SmsApi.sendSmsCode', () => {
  it('fetches a one-time key, then sends it with the number as typed', async () => {
    server.reply(smsEndpoints.secret.path, ok({ secret_key: 'one-time' }));
    server.reply(smsEndpoints.send.path, ok({ registered: false, uid: '' }));
    const sent = await SmsApi.sendSmsCode(network(), '+86 138');
    expect(sent).toMatchObject({ ok: true, value: { registered: false } });
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', smsEndpoints.secret.path],
      ['POST', smsEndpoints.send.path],
    ]);
    // The phone goes out with its prefix and space untouched, while the country is added as a
    // separate number.
    expect(world.bodies(smsEndpoints.send.path)).toEqual([
      { phone: '+86 138', country: 86, secret_key: 'one-time' },
    ]);
  });

  it('ends with the failed key reply after exactly one request', async () => {
    server.reply(smsEndpoints.secret.path, refused('服务繁忙'));
    const sent = await SmsApi.sendSmsCode(network(), '13800001111');
    expect(sent).toEqual({ ok: false, code: 1001, msg: '服务繁忙' });
    // One request means the send was never tried: a refused key reply becomes the result, code and
    // message included.
    expect(server.requests).toHaveLength(1);
  });

  it('sends an absent key as the empty text', async () => {
    // This reply succeeds but carries no `secret_key`, so the call goes on to the send instead of
    // stopping.
    server.reply(smsEndpoints.secret.path, ok());
    server.reply(smsEndpoints.send.path, ok());
    await SmsApi.sendSmsCode(network(), '1');
    expect(world.bodies(smsEndpoints.send.path)[0]?.['secret_key']).toBe('');
  });
});
