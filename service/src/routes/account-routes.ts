import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { UserRow } from '../accounts/accounts.ts';
import { ageOn, constellationOf, parseBirth } from '../accounts/birth-date.ts';
import { defaultAvatarSvg } from '../accounts/default-avatar.ts';
import { signedUid } from '../accounts/sign-check.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { bodyObject, optionalText, readInteger } from '../http/body-fields.ts';
import { ok } from '../http/envelope.ts';
import { checkPhone } from '../sms/sms-codes.ts';

const maxNameLength = 20;

function checkName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ApiError(ErrorCode.badRequest, '请输入您的昵称');
  }
  if (Array.from(value).length > maxNameLength) {
    throw new ApiError(ErrorCode.badRequest, `昵称不能超过 ${maxNameLength} 个字`);
  }
  // Control characters would break every place a name is shown.
  if (/\p{Cc}/u.test(value)) throw new ApiError(ErrorCode.badRequest, '昵称含有无效字符');
  return value;
}

function checkGender(value: unknown): 'M' | 'F' {
  if (value !== 'M' && value !== 'F') throw new ApiError(ErrorCode.badRequest, '请选择您的性别');
  return value;
}

function checkBirth(value: unknown, today: Date): string {
  const parts = typeof value === 'string' ? parseBirth(value) : undefined;
  if (parts === undefined) throw new ApiError(ErrorCode.badRequest, '请选择您的生日');
  const birthday = new Date(parts.year, parts.month - 1, parts.day);
  if (parts.year < 1900 || birthday.getTime() > today.getTime()) {
    throw new ApiError(ErrorCode.badRequest, '生日无效，请重新选择');
  }
  return value as string;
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

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return bodyObject(request.body);
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { accounts, smsCodes } = ctx;

  app.get('/planet/sms/secret', async () => ok({ secret_key: smsCodes.issueKey() }));

  app.post('/planet/sms/send', async (request) => {
    const body = bodyOf(request);
    const phone = checkPhone(body.phone, body.country);
    smsCodes.send(phone, body.secret_key);
    const user = accounts.byPhone(phone);
    return ok({ registered: user !== undefined, uid: user === undefined ? '' : String(user.uid) });
  });

  app.post('/planet/sms/verify', async (request) => {
    const body = bodyOf(request);
    const phone = checkPhone(body.phone, body.country);
    smsCodes.check(phone, body.code);
    return ok();
  });

  app.post('/planet/account/login', async (request) => {
    const body = bodyOf(request);
    const phone = checkPhone(body.phone, body.country);
    const user = accounts.byPhone(phone);
    if (user === undefined) throw new ApiError(ErrorCode.notFound, '该手机号尚未注册');
    smsCodes.check(phone, body.sms_code);
    const token = accounts.transaction(() => {
      smsCodes.spend(phone);
      return accounts.issueToken(user.uid);
    });
    return ok({ phone, uid: user.uid, token });
  });

  app.post('/planet/account/register', async (request) => {
    if (request.headers['api.vn'] !== '1') {
      throw new ApiError(ErrorCode.badRequest, '当前版本过旧，请升级后再注册');
    }
    const body = bodyOf(request);
    const phone = checkPhone(body.phone, body.country);
    const name = checkName(body.name);
    const gender = checkGender(body.gender);
    const birth = checkBirth(body.birth, new Date(ctx.now()));
    const deviceId = optionalText(body, 'device_id').slice(0, 128);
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
  });

  app.post('/planet/token/refresh', async (request) => {
    const body = bodyOf(request);
    const uid = readInteger(body.uid);
    const token = typeof body.token === 'string' ? body.token : '';
    return ok({ valid: uid !== undefined && accounts.refresh(uid, token) });
  });

  app.post('/planet/user/profile', async (request) => {
    const uid = signedUid(request, accounts, ctx.now());
    const body = bodyOf(request);
    const target = body.tgt_uid === undefined ? uid : readInteger(body.tgt_uid);
    const user = target === undefined ? undefined : accounts.user(target);
    if (user === undefined) throw new ApiError(ErrorCode.notFound, '用户不存在');
    const personal = personalOf(user, ctx.originOf(request), ctx);
    // Someone else's profile shows age and sign, but not the birthday itself.
    if (user.uid !== uid) delete personal.birth;
    return ok({
      personal,
      followed: false,
      forbid: [],
      unregister: { state: 0 },
    });
  });
}
