import { deleteAccount } from '../accounts/delete-account.ts';
import type { RoutePlugin } from '../context.ts';
import { bodySchema } from '../http/body-schema.ts';
import { ok } from '../http/envelope.ts';
import { reviewAtOf } from '../options.ts';

const emptySchema = bodySchema({});
const signed = { config: { sign: 'required' }, schema: { body: emptySchema } } as const;

/**
 * Account deletion in two steps: an application that staff review, then, once it is approved,
 * the user's final confirmation, which deletes the account.
 */
export const unregisterRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post('/planet/account/unregister.apply', signed, async (request) => {
    const now = ctx.now();
    return ok({ state: ctx.deletions.apply(request.uid, now, reviewAtOf(ctx.options, now)) });
  });

  app.post('/planet/account/unregister.state', signed, async (request) =>
    ok({ state: ctx.deletions.state(request.uid) }),
  );

  app.post('/planet/account/unregister.confirm', signed, async (request) => {
    deleteAccount(ctx, request.uid, ctx.now());
    return ok();
  });
};
