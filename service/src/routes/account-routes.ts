import type { FastifyRequest } from 'fastify';

import type { UserRow } from '../accounts/accounts.ts';
import { ageOn, constellationOf, parseBirth } from '../accounts/birth-date.ts';
import { checkNickname } from '../accounts/check-nickname.ts';
import { defaultAvatarSvg } from '../accounts/default-avatar.ts';
import type { RoutePlugin, ServiceContext } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { bodySchema } from '../http/body-schema.ts';
import { ok } from '../http/envelope.ts';
import { readInteger } from '../http/read-integer.ts';
import { phoneFields } from '../sms/sms-codes.ts';

function checkBirth(value: string, today: Date): string {
  const parts = parseBirth(value);
  if (parts === undefined) throw new ApiError(ErrorCode.badRequest, '请选择您的生日');
  const birthday = new Date(parts.year, parts.month - 1, parts.day);
  if (parts.year < 1900 || birthday.getTime() > today.getTime()) {
    throw new ApiError(ErrorCode.badRequest, '生日无效，请重新选择');
  }
  return value;
}

/** The `personal` object of a profile reply. */
export function personalOf(
  user: UserRow,
  origin: string,
  ctx: ServiceContext,
): Record<string, unknown> {
  return {
    uid: user.uid,
    name: user.name,
    avatar: ctx.fileUrl(origin, user.avatar),
    gender: user.gender,
    age: ageOn(user.birth, new Date(ctx.now())),
    vip: 0,
    birth: user.birth,
    star: constellationOf(user.birth),
    declaration: '',
    img_urls: [],
    online: true,
    app_id: 21,
    tag_show: [],
  };
}

interface PhoneBody {
  phone: string;
}

interface RegisterBody extends PhoneBody {
  sms_code?: unknown;
  name: string;
  gender: 'M' | 'F';
  birth: string;
  device_id?: string;
}

const sendSchema = bodySchema({ ...phoneFields, secret_key: {} }, ['phone']);
const verifySchema = bodySchema({ ...phoneFields, code: {} }, ['phone']);
const loginSchema = bodySchema({ ...phoneFields, sms_code: {} }, ['phone']);
const registerSchema = bodySchema(
  {
    ...phoneFields,
    name: { type: 'string', errmsg: '请输入您的昵称' },
    gender: { enum: ['M', 'F'], errmsg: '请选择您的性别' },
    birth: { type: 'string', errmsg: '请选择您的生日' },
    device_id: { type: 'string' },
    sms_code: {},
  },
  ['phone', 'name', 'gender', 'birth'],
);
const refreshSchema = bodySchema({ uid: {}, token: {} });
const profileSchema = bodySchema({ tgt_uid: {} });

export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { accounts, smsCodes, signInLimits } = ctx;
  // Every sign-in call counts against its client address (before the body is read) and, where it
  // names a number, against that number.
  const byAddress = async (request: FastifyRequest) => signInLimits.address(request.ip);
  const byNumber = async (request: FastifyRequest) =>
    signInLimits.number((request.body as PhoneBody).phone);
  const limited = { onRequest: byAddress, preHandler: byNumber };

  app.get('/planet/sms/secret', { onRequest: byAddress }, async () =>
    ok({ secret_key: smsCodes.issueKey() }),
  );

  app.post<{ Body: PhoneBody & { secret_key?: unknown } }>(
    '/planet/sms/send',
    { ...limited, schema: { body: sendSchema } },
    async (request) => {
      const { phone, secret_key } = request.body;
      await smsCodes.send(phone, secret_key);
      const user = accounts.byPhone(phone);
      return ok({
        registered: user !== undefined,
        uid: user === undefined ? '' : String(user.uid),
      });
    },
  );

  app.post<{ Body: PhoneBody & { code?: unknown } }>(
    '/planet/sms/verify',
    { ...limited, schema: { body: verifySchema } },
    async (request) => {
      smsCodes.check(request.body.phone, request.body.code);
      return ok();
    },
  );

  app.post<{ Body: PhoneBody & { sms_code?: unknown } }>(
    '/planet/account/login',
    { ...limited, schema: { body: loginSchema } },
    async (request) => {
      const { phone, sms_code } = request.body;
      // The code first: without it, a number with an account and one without answer alike, so
      // login cannot be used to find out who has an account.
      smsCodes.check(phone, sms_code);
      const user = accounts.byPhone(phone);
      if (user === undefined) throw new ApiError(ErrorCode.notFound, '该手机号尚未注册');
      // A banned user learns until when; the code stays unspent.
      ctx.bans.check(user.uid, ctx.now());
      const token = accounts.transaction(() => {
        smsCodes.spend(phone);
        return accounts.issueToken(user.uid);
      });
      return ok({ phone, uid: user.uid, token });
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/planet/account/register',
    {
      schema: { body: registerSchema },
      onRequest: [
        byAddress,
        // An old client would register without the fields it does not know: refuse it at once.
        async (request: FastifyRequest) => {
          if (request.headers['api.vn'] !== '1') {
            throw new ApiError(ErrorCode.badRequest, '当前版本过旧，请升级后再注册');
          }
        },
      ],
      preHandler: byNumber,
    },
    async (request) => {
      const body = request.body;
      const phone = body.phone;
      const name = checkNickname(body.name);
      const gender = body.gender;
      const birth = checkBirth(body.birth, new Date(ctx.now()));
      const deviceId = (body.device_id ?? '').slice(0, 128);
      if (accounts.byPhone(phone) !== undefined) {
        throw new ApiError(ErrorCode.conflict, '该手机号已注册，请直接登录');
      }
      smsCodes.check(phone, body.sms_code);
      const { uid, token } = accounts.transaction(() => {
        smsCodes.spend(phone);
        const avatarFile = ctx.store.save(Buffer.from(defaultAvatarSvg(name, gender)), 'svg');
        const uid = accounts.create({
          phone,
          name,
          gender,
          birth,
          avatarFile,
          deviceId,
          demo: false,
        });
        return { uid, token: accounts.issueToken(uid) };
      });
      const user = accounts.user(uid)!;
      return ok({
        user: { ...personalOf(user, ctx.originOf(request), ctx), uid: String(uid) },
        token,
      });
    },
  );

  app.post<{ Body: { uid?: unknown; token?: unknown } }>(
    '/planet/token/refresh',
    { schema: { body: refreshSchema } },
    async (request) => {
      const uid = readInteger(request.body.uid);
      const token = typeof request.body.token === 'string' ? request.body.token : '';
      return ok({ valid: uid !== undefined && accounts.refresh(uid, token) });
    },
  );

  // Signing out ends this device's login only; the phone does not wait for the answer.
  app.post('/planet/account/logout', { config: { sign: 'required' } }, async (request) => {
    accounts.revoke(request.caller.uid, request.caller.token);
    return ok();
  });

  app.post<{ Body: { tgt_uid?: unknown } }>(
    '/planet/user/profile',
    { config: { sign: 'required' }, schema: { body: profileSchema } },
    async (request) => {
      const uid = request.uid;
      const tgt = request.body.tgt_uid;
      const target = tgt === undefined ? uid : readInteger(tgt);
      const user = target === undefined ? undefined : accounts.user(target);
      if (user === undefined) throw new ApiError(ErrorCode.notFound, '用户不存在');
      const personal = personalOf(user, ctx.originOf(request), ctx);
      // Someone else's profile shows age and sign, but not the birthday itself.
      if (user.uid !== uid) delete personal.birth;
      return ok({
        personal,
        followed: false,
        // One entry per active ban: until when (seconds; null for good), the reason for the user.
        forbid: ctx.bans.active(user.uid, ctx.now()).map((ban) => ({
          until: ban.until === null ? null : Math.floor(ban.until / 1000),
          ...(user.uid === uid ? { reason: ban.reason } : {}),
        })),
        // Only the user may know whether his or her own account is about to be deleted.
        unregister: { state: user.uid === request.uid ? ctx.deletions.state(user.uid) : 0 },
      });
    },
  );
};
