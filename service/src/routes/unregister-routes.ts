import { api } from '@sy/protocol';

import { deleteAccount } from '../accounts/delete-account.ts';
import type { RoutePlugin } from '../context.ts';
import { route } from '../http/contract-route.ts';
import { reviewAtOf } from '../options.ts';

/**
 * Account deletion in two steps: an application that staff review, then, once it is approved,
 * the user's final confirmation, which deletes the account.
 */
export const unregisterRoutes: RoutePlugin = async (app, { ctx }) => {
  const { unregister } = api;
  route(app, unregister.apply, async (request) => {
    const now = ctx.now();
    return { state: await ctx.deletions.apply(request.uid, now, reviewAtOf(ctx.options, now)) };
  });

  route(app, unregister.state, async (request) => ({
    state: await ctx.deletions.state(request.uid),
  }));

  route(app, unregister.confirm, async (request) => {
    await deleteAccount(ctx, request.uid, ctx.now());
    return {};
  });
};
