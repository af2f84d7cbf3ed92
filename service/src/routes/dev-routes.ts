import { api } from '@sy/protocol';

import { DeletionState } from '../accounts/account-deletions.ts';
import { defaultAvatarSvg } from '../accounts/default-avatar.ts';
import type { RoutePlugin } from '../context.ts';
import { seedFateTests } from '../demo/seed-fate-tests.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { failure } from '../http/envelope.ts';
import { readInteger } from '../http/read-integer.ts';

/** Reports on one page of the dev list: each may hold a long text, so pages stay small. */
export const devFeedbackPageMax = 20;
/** Characters of a report's text the dev list shows; `content_length` tells the whole length. */
export const devFeedbackContentMax = 2000;

/** Test and demo helpers; registered only with `--dev`. */
export const devRoutes: RoutePlugin = async (app, { ctx }) => {
  // Some answers echo what a client sent (report texts): never let a browser read them as a page.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  route(app, api.dev.smsLatest, async (request, reply) => {
    const phone = request.query.phone ?? '';
    const code = ctx.sms.latest(phone);
    // A real 404, so a test polling for its code sees it is not there yet.
    if (code === undefined) {
      return reply.status(404).send(failure(ErrorCode.notFound, '没有验证码'));
    }
    return { phone, code };
  });

  // Gives a user (by uid, or by phone, created when new) `count` past fate tests against the cards
  // on the list, one every ten minutes back from now.
  route(app, api.dev.seedTests, async (request) => {
    const body = request.body;
    let uid = readInteger(body.uid);
    if (uid === undefined) {
      const phone = body.phone;
      if (phone === undefined) throw new ApiError(ErrorCode.badRequest, '请输入正确的手机号');
      const existing = (await ctx.accounts.byPhone(phone))?.uid;
      if (existing !== undefined) {
        uid = existing;
      } else {
        const name =
          body.name !== undefined && body.name !== '' ? body.name : `测试用户${phone.slice(-4)}`;
        const gender = body.gender === 'F' ? 'F' : 'M';
        // The same default picture a registration gets, so seeded users look like real ones.
        const avatarFile = await ctx.store.save(Buffer.from(defaultAvatarSvg(name, gender)), 'svg');
        uid = await ctx.accounts.create({
          phone,
          name,
          gender,
          birth: '1998-06-18',
          avatarFile,
          deviceId: '',
          demo: false,
        });
      }
    }
    if ((await ctx.accounts.user(uid)) === undefined) {
      throw new ApiError(ErrorCode.notFound, '用户不存在');
    }
    const ids = await seedFateTests(ctx, uid, body.count);
    return { uid, bids: ids };
  });

  // The reports sent from the feedback page, newest first.
  route(app, api.dev.feedbackList, async (request) => {
    const page = Math.max(1, readInteger(request.query.page) ?? 1);
    const pageSize = Math.min(
      devFeedbackPageMax,
      Math.max(1, readInteger(request.query.page_size) ?? devFeedbackPageMax),
    );
    const origin = ctx.originOf(request);
    const { reports, total } = await ctx.reports.list(
      pageSize,
      (page - 1) * pageSize,
      devFeedbackContentMax,
    );
    return {
      list: reports.map((report) => ({
        id: report.id,
        uid: report.uid,
        content: report.content,
        content_length: report.content_length,
        voice_url: report.voice_file === null ? '' : ctx.fileUrl(origin, report.voice_file),
        voice_duration: report.voice_duration,
        reported_uid: report.reported_uid,
        created_at: report.created_at,
      })),
      page,
      total,
    };
  });

  // Decides a deletion application under review at once: state 2 approves, 3 refuses.
  route(app, api.dev.unregisterReview, async (request) => {
    const { uid, state } = request.body;
    if (!(await ctx.deletions.decide(uid, state === DeletionState.approved, ctx.now()))) {
      throw new ApiError(ErrorCode.notFound, '没有待审核的注销申请');
    }
    ctx.deletions.announce(uid, state === DeletionState.approved);
    return { uid, state };
  });

  // Decides a card's review at once: state 1 approves, 2 refuses.
  route(app, api.dev.review, async (request) => {
    const { state, card_id, uid } = request.body;
    const cardId = readInteger(card_id);
    const card =
      cardId !== undefined
        ? await ctx.cards.get(cardId)
        : await ctx.cards.mine(readInteger(uid) ?? 0);
    if (card === undefined || !(await ctx.cards.decide(card.id, state, ctx.now()))) {
      throw new ApiError(ErrorCode.notFound, '声音卡片不存在');
    }
    ctx.cards.announce(card.uid, state);
    return { id: card.id, state };
  });
};
