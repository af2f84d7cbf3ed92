/*
 * Lets a login subscribe its device to notifications and end that subscription, and hands out the
 * public key a browser needs first. It also ties notifications to the rest of the service: account
 * deletion removes the subscriptions, and decisions on cards and deletion applications trigger a
 * push.
 */
import { pushEndpoints } from '@sy/protocol';

import type { RoutePlugin } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { isDeviceToken, isPushEndpoint, isWebPushKeys } from '../push/push-targets.ts';

/** A device's subscription to notifications, made and ended by the login it belongs to. */
export const pushRoutes: RoutePlugin = async (app, { ctx }) => {
  const push = pushEndpoints;
  route(app, push.key, async () => ({ public_key: ctx.push.publicKey }));

  route(app, push.subscribe, async (request) => {
    const { channel, target, preview } = request.body;
    const p256dh = request.body.p256dh ?? '';
    const auth = request.body.auth ?? '';
    if (!ctx.push.supports(channel)) throw new ApiError(ErrorCode.badRequest, '不支持的推送方式');
    // A browser subscription needs a valid endpoint and both keys. Other channels need only a
    // token of the form their channel uses.
    if (channel === 'web') {
      if (!isPushEndpoint(target, ctx.options.dev)) {
        throw new ApiError(ErrorCode.badRequest, '推送地址无效');
      }
      if (!isWebPushKeys(p256dh, auth)) throw new ApiError(ErrorCode.badRequest, '推送密钥无效');
    } else if (!isDeviceToken(channel, target)) {
      throw new ApiError(ErrorCode.badRequest, '推送地址无效');
    }
    // One clock reading serves both the ban check and the saved row. The check comes first, so a
    // banned user's subscription is not stored.
    const now = ctx.now();
    await ctx.bans.check(request.uid, now);
    await ctx.push.subscriptions.save(
      request.uid,
      request.caller.token,
      { channel, target, p256dh, auth, preview },
      now,
    );
    return {};
  });

  // Removal goes by the login's token, not the uid, so it is aimed at this login and not at the
  // whole account.
  route(app, push.unsubscribe, async (request) => {
    await ctx.push.subscriptions.removeLogin(request.caller.token);
    return {};
  });

  // A deleted account's subscriptions go with it, inside the deletion.
  ctx.accountData.push({
    erase: async (uid) => {
      await ctx.push.subscriptions.removeAll(uid);
      return [];
    },
    // Subscriptions refer to no stored files, so they neither keep a file in use nor add one to a
    // removal.
    usesFile: async () => false,
    fileRemoved: async () => [],
  });
  // Both pushes are passed to `ctx.track` and not returned to the code that made the decision.
  ctx.cards.onDecided((uid, approved) => ctx.track(ctx.push.cardReviewed(uid, approved)));
  ctx.deletions.onDecided((uid, approved) => ctx.track(ctx.push.deletionDecided(uid, approved)));
};
