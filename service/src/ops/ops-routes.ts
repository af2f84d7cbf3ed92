import { opsEndpoints } from '@sy/protocol';

import { banTime } from '../accounts/bans.ts';
import type { RoutePlugin } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { unknownOperatorHash, verifyPassword } from './operator-password.ts';
import { checkOrigin, cookieOf, opsCookie, requireOperator, setSessionCookie } from './ops-auth.ts';
import { opsReviewRoutes } from './ops-review-routes.ts';
import { opsUserRoutes } from './ops-user-routes.ts';

/**
 * The operator console's API under `/ops/api/`: a session cookie (never a phone's `sign`) opens
 * it, and every request that changes something must come from the console's own origin.
 */
export const opsRoutes: RoutePlugin = async (app, { ctx }) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (request.method !== 'GET' && request.method !== 'HEAD') checkOrigin(ctx, request);
    // Only the sign-in itself is open without a session.
    if (request.routeOptions.config.endpoint !== opsEndpoints.signIn) {
      await requireOperator(ctx, request);
    }
  });

  route(app, opsEndpoints.signIn, async (request, reply) => {
    const { name, password } = request.body;
    const now = ctx.now();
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
    await ctx.operators.clearFailures(name);
    setSessionCookie(reply, ctx, await ctx.operators.openSession(row.id, now));
    return { operator: { id: row.id, name: row.name } };
  });

  route(app, opsEndpoints.signOut, async (request, reply) => {
    await ctx.operators.endSession(cookieOf(request, opsCookie));
    setSessionCookie(reply, ctx, '');
    return {};
  });

  route(app, opsEndpoints.me, async (request) => {
    const operator = request.operator!;
    return { operator: { id: operator.id, name: operator.name } };
  });

  await app.register(opsReviewRoutes, { ctx });
  await app.register(opsUserRoutes, { ctx });
};
