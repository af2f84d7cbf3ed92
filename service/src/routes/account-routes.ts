import { api, type ReplyOf } from '@sy/protocol';
import type { FastifyRequest } from 'fastify';

import type { UserRow } from '../accounts/accounts.ts';
import { ageOn, constellationOf, parseBirth } from '../accounts/birth-date.ts';
import { checkNickname } from '../accounts/check-nickname.ts';
import { defaultAvatarSvg } from '../accounts/default-avatar.ts';
import type { RoutePlugin, ServiceContext } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { readInteger } from '../http/read-integer.ts';

function checkBirth(value: string, today: Date): string {
  const parts = parseBirth(value);
  if (parts === undefined) throw new ApiError(ErrorCode.badRequest, '请选择您的生日');
  const birthday = new Date(parts.year, parts.month - 1, parts.day);
  if (parts.year < 1900 || birthday.getTime() > today.getTime()) {
    throw new ApiError(ErrorCode.badRequest, '生日无效，请重新选择');
  }
  return value;
}

type Personal = ReplyOf<typeof api.account.profile>['personal'];

/** The `personal` object of a profile reply. */
export function personalOf(user: UserRow, origin: string, ctx: ServiceContext): Personal {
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

export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { accounts, smsCodes, signInLimits } = ctx;
  const { sms, account } = api;
  // Every sign-in call counts against its client address (before the body is read) and, where it
  // names a number, against that number.
  const byAddress = async (request: FastifyRequest) => await signInLimits.address(request.ip);
  const byNumber = async (request: FastifyRequest) =>
    await signInLimits.number((request.body as { phone: string }).phone);
  const limited = { onRequest: byAddress, preHandler: byNumber };

  route(app, sms.secret, async () => ({ secret_key: await smsCodes.issueKey() }), {
    onRequest: byAddress,
  });

  route(
    app,
    sms.send,
    async (request) => {
      const { phone, secret_key } = request.body;
      await smsCodes.send(phone, secret_key).catch((error: unknown) => {
        // The interval between two codes and the codes a number gets a day.
        if (error instanceof ApiError && error.code === ErrorCode.tooMany) {
          ctx.metrics.rateLimitRefusals.inc({ kind: 'sms-code' });
        }
        throw error;
      });
      const user = await accounts.byPhone(phone);
      return { registered: user !== undefined, uid: user === undefined ? '' : String(user.uid) };
    },
    limited,
  );

  route(
    app,
    sms.verify,
    async (request) => {
      await smsCodes.check(request.body.phone, request.body.code);
      return {};
    },
    limited,
  );

  route(
    app,
    account.login,
    async (request) => {
      const { phone, sms_code } = request.body;
      // The code first: without it, a number with an account and one without answer alike, so
      // login cannot be used to find out who has an account.
      await smsCodes.check(phone, sms_code);
      const user = await accounts.byPhone(phone);
      if (user === undefined) throw new ApiError(ErrorCode.notFound, '该手机号尚未注册');
      // A banned user learns until when; the code stays unspent.
      await ctx.bans.check(user.uid, ctx.now());
      const token = await accounts.transaction(async () => {
        await smsCodes.spend(phone);
        return await accounts.issueToken(user.uid);
      });
      return { phone, uid: user.uid, token };
    },
    limited,
  );

  route(
    app,
    account.register,
    async (request) => {
      const body = request.body;
      const phone = body.phone;
      const name = checkNickname(body.name);
      const gender = body.gender;
      const birth = checkBirth(body.birth, new Date(ctx.now()));
      const deviceId = (body.device_id ?? '').slice(0, 128);
      if ((await accounts.byPhone(phone)) !== undefined) {
        throw new ApiError(ErrorCode.conflict, '该手机号已注册，请直接登录');
      }
      await smsCodes.check(phone, body.sms_code);
      // Checked after the code, so only the number's holder learns of its ban.
      const banned = await ctx.numberBans.refusal(phone, ctx.now());
      if (banned !== undefined) throw new ApiError(ErrorCode.forbidden, banned);
      const { uid, token } = await accounts.transaction(async () => {
        await smsCodes.spend(phone);
        const avatarFile = await ctx.store.save(Buffer.from(defaultAvatarSvg(name, gender)), 'svg');
        const uid = await accounts.create({
          phone,
          name,
          gender,
          birth,
          avatarFile,
          deviceId,
          demo: false,
        });
        return { uid, token: await accounts.issueToken(uid) };
      });
      const user = (await accounts.user(uid))!;
      return {
        user: { ...personalOf(user, ctx.originOf(request), ctx), uid: String(uid) },
        token,
      };
    },
    {
      onRequest: [
        byAddress,
        // An old client would register without the fields it does not know: refuse it at once.
        async (request: FastifyRequest) => {
          if (request.headers['api.vn'] !== String(account.register.apiVersion)) {
            throw new ApiError(ErrorCode.badRequest, '当前版本过旧，请升级后再注册');
          }
        },
      ],
      preHandler: byNumber,
    },
  );

  route(app, account.refresh, async (request) => {
    const uid = readInteger(request.body.uid);
    const token = typeof request.body.token === 'string' ? request.body.token : '';
    return { valid: uid !== undefined && (await accounts.refresh(uid, token)) };
  });

  // Signing out ends this device's login only; the phone does not wait for the answer.
  route(app, account.logout, async (request) => {
    await accounts.revoke(request.caller.uid, request.caller.token);
    // The device that signed out gets nothing more meant for this account.
    await ctx.push.subscriptions.removeLogin(request.caller.token);
    return {};
  });

  route(app, account.profile, async (request) => {
    const uid = request.uid;
    const tgt = request.body.tgt_uid;
    const target = tgt === undefined ? uid : readInteger(tgt);
    const user = target === undefined ? undefined : await accounts.user(target);
    if (user === undefined) throw new ApiError(ErrorCode.notFound, '用户不存在');
    const personal = personalOf(user, ctx.originOf(request), ctx);
    // Someone else's profile shows age and sign, but not the birthday itself.
    if (user.uid !== uid) delete personal.birth;
    return {
      personal,
      followed: false,
      // One entry per active ban: until when (seconds; null for good), the reason for the user.
      forbid: (await ctx.bans.active(user.uid, ctx.now())).map((ban) => ({
        until: ban.until === null ? null : Math.floor(ban.until / 1000),
        ...(user.uid === uid ? { reason: ban.reason } : {}),
      })),
      // Only the user may know whether his or her own account is about to be deleted.
      unregister: { state: user.uid === request.uid ? await ctx.deletions.state(user.uid) : 0 },
    };
  });
};
