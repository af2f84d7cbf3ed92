import { body, endpoint, lenient, reply } from './endpoint.ts';
import { phoneFields } from './fields.ts';
import { T } from './t.ts';

/** Signing in by SMS code: a one-time key, then the code, then checking it. */
export const smsEndpoints = {
  secret: endpoint({
    method: 'GET',
    path: '/planet/sms/secret',
    sign: 'none',
    body: body({}),
    reply: reply({ secret_key: T.String() }),
  }),
  send: endpoint({
    method: 'POST',
    path: '/planet/sms/send',
    sign: 'none',
    body: body({ ...phoneFields, secret_key: lenient<string>() }),
    reply: reply({ registered: T.Boolean(), uid: T.String() }),
  }),
  verify: endpoint({
    method: 'POST',
    path: '/planet/sms/verify',
    sign: 'none',
    body: body({ ...phoneFields, code: lenient<string>() }),
    reply: reply({}),
  }),
};
