import { fromBinary } from '@bufbuild/protobuf';
import { AuthSignSchema } from '@sy/protocol';
import type { FastifyRequest } from 'fastify';

import { ApiError, ErrorCode } from '../http/api-error.ts';
import type { Accounts } from './accounts.ts';

export const signWindowMs = 5 * 60_000;

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Who signed a request, and with which of his or her login tokens. */
export interface Caller {
  uid: number;
  token: string;
}

/**
 * The user a request is signed by: the `sign` header is Base64 of an `AuthSign` message whose token
 * must be a live token of its uid and whose time lies within five minutes of the service clock.
 */
export async function signedCaller(
  request: FastifyRequest,
  accounts: Accounts,
  now: number,
): Promise<Caller> {
  const header = request.headers.sign;
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value === '') throw new ApiError(ErrorCode.notLoggedIn, '请先登录');
  if (value.length > 2048 || !base64Pattern.test(value)) {
    throw new ApiError(ErrorCode.notLoggedIn, '登录信息无效，请重新登录');
  }
  let sign;
  try {
    sign = fromBinary(AuthSignSchema, Buffer.from(value, 'base64'));
  } catch {
    throw new ApiError(ErrorCode.notLoggedIn, '登录信息无效，请重新登录');
  }
  if (sign.time === undefined || sign.uid === undefined || sign.token === undefined) {
    throw new ApiError(ErrorCode.notLoggedIn, '登录信息无效，请重新登录');
  }
  const time = Number(sign.time);
  if (!Number.isFinite(time) || Math.abs(time - now) > signWindowMs) {
    throw new ApiError(ErrorCode.notLoggedIn, '请求已过期，请检查手机时间是否准确');
  }
  const uid = Number(sign.uid);
  if (!(await accounts.verify(uid, sign.token))) {
    throw new ApiError(ErrorCode.notLoggedIn, '登录已失效，请重新登录');
  }
  return { uid, token: sign.token };
}

/** Like `signedCaller`, but a request without a valid signature counts as a logged-out visitor. */
export async function optionalSignedCaller(
  request: FastifyRequest,
  accounts: Accounts,
  now: number,
): Promise<Caller | undefined> {
  if (request.headers.sign === undefined) return undefined;
  try {
    return await signedCaller(request, accounts, now);
  } catch {
    return undefined;
  }
}
