import { type BodyOf, opsEndpoints } from '@sy/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { banTime } from '../accounts/bans.ts';
import type { RoutePlugin } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { defaultRateLimits } from '../options.ts';
import { hashPassword, unknownOperatorHash, verifyPassword } from './operator-password.ts';
import type { OperatorInfo } from './operators.ts';
import {
  checkOrigin,
  cookieOf,
  operatorOf,
  opsCookie,
  requireOperator,
  setSessionCookie,
} from './ops-auth.ts';
import { opsOperatorRoutes } from './ops-operator-routes.ts';
import { opsReviewRoutes } from './ops-review-routes.ts';
import { mayUse } from './ops-role-rules.ts';
import { opsStatsRoutes } from './ops-stats-routes.ts';
import { opsUserRoutes } from './ops-user-routes.ts';

const minuteMs = 60_000;
/** How long a refused sign-in (too many, or locked) waits before it is answered. */
export const floodRefusalMs = 1000;

const openWithOneTimePassword = new Set<unknown>([
  opsEndpoints.me,
  opsEndpoints.signOut,
  opsEndpoints.changePassword,
]);

/** Until an administrator has two-step sign-in, only setting it up (and a password) opens. */
const openWithoutTotp = new Set<unknown>([
  ...openWithOneTimePassword,
  opsEndpoints.totpStart,
  opsEndpoints.totpConfirm,
]);

/**
 * The operator console's API under `/ops/api/`: a session cookie (never a phone's `sign`) opens
 * it, and every request that changes something must come from the console's own origin.
 */
export const opsRoutes: RoutePlugin = async (app, { ctx }) => {
  const mustEnrollTotp = async (operator: OperatorInfo) =>
    operator.role === 'admin' && !(await ctx.operatorTotp.enabled(operator.id));
  const operatorReply = async (operator: OperatorInfo) => {
    const totp = await ctx.operatorTotp.enabled(operator.id);
    return {
      operator: {
        id: operator.id,
        name: operator.name,
        must_change_password: operator.mustChangePassword,
        role: operator.role,
        totp,
        must_enroll_totp: operator.role === 'admin' && !totp,
      },
    };
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (request.method !== 'GET' && request.method !== 'HEAD') checkOrigin(ctx, request);
    // Only the sign-in itself is open without a session.
    const endpoint = request.routeOptions.config.endpoint;
    if (endpoint === opsEndpoints.signIn) return;
    const operator = await requireOperator(ctx, request);
    // A password someone else handed out opens nothing but the setting of a new one.
    if (operator.mustChangePassword && !openWithOneTimePassword.has(endpoint)) {
      throw new ApiError(ErrorCode.forbidden, '请先设置新密码');
    }
    if (!openWithoutTotp.has(endpoint) && (await mustEnrollTotp(operator))) {
      throw new ApiError(ErrorCode.forbidden, '管理员须先启用两步验证');
    }
    if (!mayUse(operator.role, endpoint))
      throw new ApiError(ErrorCode.forbidden, '没有权限执行此操作');
  });

  const { addressPerMinute } = { ...defaultRateLimits, ...ctx.options.rateLimits };
  route(app, opsEndpoints.signIn, async (request, reply) => {
    try {
      return await signIn(request, reply);
    } catch (error) {
      // A refused burst waits before its answer, so a flood's clients ask slowly, not in a loop.
      if (error instanceof ApiError && error.code === ErrorCode.tooMany) {
        await new Promise((resolve) => setTimeout(resolve, floodRefusalMs));
      }
      throw error;
    }
  });

  const signIn = async (
    request: FastifyRequest<{ Body: BodyOf<typeof opsEndpoints.signIn> }>,
    reply: FastifyReply,
  ) => {
    const { name, password } = request.body;
    const now = ctx.now();
    // A burst from one address is refused before any hash is computed.
    if (!(await ctx.rateWindows.take('ops-signin', request.ip, addressPerMinute, minuteMs, now))) {
      throw new ApiError(ErrorCode.tooMany, '登录尝试过于频繁，请稍后再试');
    }
    const locked = await ctx.operators.lockedUntil(name, now);
    const lockedText = (until: number) =>
      `密码错误次数过多，该账号已锁定至 ${banTime(until)}，请稍后再试`;
    if (locked !== undefined) throw new ApiError(ErrorCode.tooMany, lockedText(locked));
    const row = await ctx.operators.byName(name);
    // An unknown name costs as long as a known one, so timing tells no names.
    const matches = await verifyPassword(password, row?.password_hash ?? unknownOperatorHash);
    if (row === undefined || !matches) {
      if (await ctx.operators.recordFailure(name, now)) {
        throw new ApiError(
          ErrorCode.tooMany,
          lockedText((await ctx.operators.lockedUntil(name, now))!),
        );
      }
      throw new ApiError(ErrorCode.forbidden, '用户名或密码错误');
    }
    if (row.disabled === 1) throw new ApiError(ErrorCode.forbidden, '该操作员账号已停用');
    if (await ctx.operatorTotp.enabled(row.id)) {
      const code = (request.body.code ?? '').trim();
      if (code === '') throw new ApiError(ErrorCode.unprocessable, '请输入两步验证码');
      if (!(await ctx.operatorTotp.check(row.id, row.name, code, now))) {
        // A wrong code counts like a wrong password: the name locks after five.
        if (await ctx.operators.recordFailure(name, now)) {
          throw new ApiError(
            ErrorCode.tooMany,
            lockedText((await ctx.operators.lockedUntil(name, now))!),
          );
        }
        throw new ApiError(ErrorCode.forbidden, '两步验证码错误');
      }
    }
    await ctx.operators.clearFailures(name);
    setSessionCookie(reply, ctx, await ctx.operators.openSession(row.id, now));
    return operatorReply((await ctx.operators.info(row.id))!);
  };

  route(app, opsEndpoints.changePassword, async (request, reply) => {
    const operator = operatorOf(request);
    const { password, new_password: newPassword } = request.body;
    const row = (await ctx.operators.byName(operator.name))!;
    if (!(await verifyPassword(password, row.password_hash))) {
      throw new ApiError(ErrorCode.forbidden, '当前密码不正确');
    }
    if (newPassword === password)
      throw new ApiError(ErrorCode.badRequest, '新密码不能与当前密码相同');
    const now = ctx.now();
    // Every other session ends with the old password; this one goes on under a new token.
    await ctx.operators.setPassword(operator.name, await hashPassword(newPassword), now);
    await ctx.audit.record(operator, now, {
      kind: 'operator',
      target: operator.name,
      uid: null,
      decision: '修改密码',
      reason: '',
    });
    setSessionCookie(reply, ctx, await ctx.operators.openSession(operator.id, now));
    return operatorReply((await ctx.operators.info(operator.id))!);
  });

  route(app, opsEndpoints.signOut, async (request, reply) => {
    await ctx.operators.endSession(cookieOf(request, opsCookie));
    setSessionCookie(reply, ctx, '');
    return {};
  });

  route(app, opsEndpoints.me, async (request) => operatorReply(operatorOf(request)));

  await app.register(opsReviewRoutes, { ctx });
  route(app, opsEndpoints.totpStart, async (request) => {
    const operator = operatorOf(request);
    if (await ctx.operatorTotp.enabled(operator.id)) {
      throw new ApiError(ErrorCode.conflict, '两步验证已启用');
    }
    const { secret, uri } = await ctx.operatorTotp.start(operator.id, operator.name);
    return { secret, uri, qr_svg: await QRCode.toString(uri, { type: 'svg', margin: 1 }) };
  });

  route(app, opsEndpoints.totpConfirm, async (request) => {
    const operator = operatorOf(request);
    const now = ctx.now();
    const codes = await ctx.operatorTotp.confirm(
      operator.id,
      operator.name,
      request.body.code,
      now,
    );
    if (codes === undefined) throw new ApiError(ErrorCode.badRequest, '验证码不正确，请重新输入');
    await ctx.audit.record(operator, now, {
      kind: 'operator',
      target: operator.name,
      uid: null,
      decision: '启用两步验证',
      reason: '',
    });
    return { ...(await operatorReply(operator)), recovery_codes: codes };
  });

  await app.register(opsUserRoutes, { ctx });
  await app.register(opsOperatorRoutes, { ctx });
  await app.register(opsStatsRoutes, { ctx });
};
