import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Accounts } from '../accounts/accounts.ts';
import { type Caller, optionalSignedCaller, signedCaller } from '../accounts/sign-check.ts';
import { ApiError, ErrorCode } from './api-error.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * `required`: only signed-in callers; `optional`: visitors too (their `uid` is 0), and a sign
     * that does not hold counts as none; `whenPresent`: visitors too, but a sign that is sent must hold.
     */
    sign?: 'required' | 'optional' | 'whenPresent';
  }
  interface FastifyRequest {
    /** The caller's uid from the `sign` header, on routes whose config asks for a sign. */
    readonly uid: number;
    /** The caller with the token that signed the request (a visitor: uid 0, token ''). */
    readonly caller: Caller;
  }
}

export interface SignHookOptions {
  accounts: Accounts;
  now: () => number;
}

const callers = new WeakMap<FastifyRequest, Caller>();
const visitor: Caller = { uid: 0, token: '' };

function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  // A route that reads the caller without asking for a sign must not act for anyone.
  if (caller === undefined) throw new ApiError(ErrorCode.notLoggedIn, '请先登录');
  return caller;
}

/**
 * Checks the `sign` header of every route that asks for it (`config: { sign: 'required' }`) before
 * its body is read, and gives the handler the caller as `request.uid`.
 */
export const signHook = fp<SignHookOptions>(
  async (app, { accounts, now }) => {
    app.decorateRequest('uid', {
      getter(this: FastifyRequest): number {
        return callerOf(this).uid;
      },
    });
    app.decorateRequest('caller', {
      getter(this: FastifyRequest): Caller {
        return callerOf(this);
      },
    });
    app.addHook('onRequest', async (request) => {
      const sign = request.routeOptions.config.sign;
      if (sign === 'required') callers.set(request, await signedCaller(request, accounts, now()));
      if (sign === 'optional') {
        callers.set(request, (await optionalSignedCaller(request, accounts, now())) ?? visitor);
      }
      if (sign === 'whenPresent') {
        const header = request.headers.sign;
        const absent = header === undefined || header === '';
        callers.set(request, absent ? visitor : await signedCaller(request, accounts, now()));
      }
    });
  },
  { name: 'sign-hook' },
);
