import { body, endpoint, lenient, reply } from './endpoint.ts';
import { phoneFields, type UidValue } from './fields.ts';
import { Personal, RegisteredUser } from './records.ts';
import { T } from './t.ts';

/** Accounts: login, registration, the token's refresh, logout and profiles. */
export const accountEndpoints = {
  login: endpoint({
    method: 'POST',
    path: '/planet/account/login',
    sign: 'none',
    body: body({ ...phoneFields, sms_code: lenient<string>() }),
    reply: reply({ phone: T.String(), uid: T.Integer(), token: T.String() }),
  }),
  register: endpoint({
    method: 'POST',
    path: '/planet/account/register',
    sign: 'none',
    // Older clients do not send the fields this version needs: the service refuses them.
    apiVersion: 1,
    body: body({
      ...phoneFields,
      name: T.String({ errmsg: '请输入您的昵称' }),
      gender: T.Unsafe<'M' | 'F'>({ enum: ['M', 'F'], errmsg: '请选择您的性别' }),
      birth: T.String({ errmsg: '请选择您的生日' }),
      device_id: T.Optional(T.String()),
      sms_code: lenient<string>(),
      api_version: lenient<number>(),
      app_id: lenient<number>(),
    }),
    reply: reply({ user: RegisteredUser, token: T.String() }),
  }),
  refresh: endpoint({
    method: 'POST',
    path: '/planet/token/refresh',
    sign: 'none',
    body: body({ uid: lenient<UidValue>(), token: lenient<string>() }),
    reply: reply({ valid: T.Boolean() }),
  }),
  /** Ends this device's login only. */
  logout: endpoint({
    method: 'POST',
    path: '/planet/account/logout',
    sign: 'required',
    body: body({}),
    reply: reply({}),
  }),
  profile: endpoint({
    method: 'POST',
    path: '/planet/user/profile',
    sign: 'required',
    body: body({
      tgt_uid: lenient<UidValue>(),
      uid: lenient<UidValue>(),
      token: lenient<string>(),
    }),
    reply: reply({
      personal: Personal,
      followed: T.Boolean(),
      /** Active bans: until when (seconds; null for good), and the reason on the user's own. */
      forbid: T.Array(
        reply({ until: T.Union([T.Integer(), T.Null()]), reason: T.Optional(T.String()) }),
      ),
      unregister: reply({ state: T.Integer() }),
    }),
  }),
};
