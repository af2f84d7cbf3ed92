import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { defaultCorsOrigins } from '../options.ts';
import type { OperatorInfo } from './operators.ts';

export const opsCookie = 'sy_ops';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator, on console routes past the session check. */
    operator?: OperatorInfo | undefined;
  }
}

/** The value of one cookie of the request, or ''. */
export function cookieOf(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at >= 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

/** The session cookie: script-proof, never sent cross-site, only to the console's paths. */
export function sessionCookie(ctx: ServiceContext, token: string): string {
  const secure = ctx.options.publicUrl?.startsWith('https:') === true ? '; Secure' : '';
  const life = token === '' ? '; Max-Age=0' : '';
  return `${opsCookie}=${token}; HttpOnly; SameSite=Strict; Path=/ops${life}${secure}`;
}

/**
 * A state-changing console request must come from the console's own page: its Origin is the
 * service's own (or, in dev, the Vite dev server's). A form or script on another site is refused.
 */
export function checkOrigin(ctx: ServiceContext, request: FastifyRequest): void {
  const origin = request.headers.origin;
  const allowed = [ctx.originOf(request), ...(ctx.options.dev ? defaultCorsOrigins : [])];
  if (origin === undefined || !allowed.includes(origin)) {
    throw new ApiError(ErrorCode.forbidden, '请求来源无效');
  }
}

/** The operator of the request's session cookie; refuses a request without a live one. */
export async function requireOperator(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<OperatorInfo> {
  const operator = await ctx.operators.session(cookieOf(request, opsCookie), ctx.now());
  if (operator === undefined) throw new ApiError(ErrorCode.notLoggedIn, '请先登录');
  request.operator = operator;
  return operator;
}

/** The operator a handler acts as (set by the session check of the console's routes). */
export function operatorOf(request: FastifyRequest): OperatorInfo {
  const operator = request.operator;
  if (operator === undefined) throw new ApiError(ErrorCode.notLoggedIn, '请先登录');
  return operator;
}

export function setSessionCookie(reply: FastifyReply, ctx: ServiceContext, token: string): void {
  reply.header('set-cookie', sessionCookie(ctx, token));
  // Nothing the console is told may be kept by a cache on the way.
  reply.header('cache-control', 'no-store');
}
