/*
 * Serves the queues in which operators review voice cards, deletion applications and user reports.
 * Cards and reports can be held through `ctx.claims`, so that two operators do not work on the
 * same item; deletion applications have no hold. A decision first checks its input and, where
 * there is one, the hold, then changes the item and writes the audit entry in one transaction.
 * Releasing the hold and announcing the result come after that transaction, so a decision that did
 * not go through has neither effect.
 */
import { opsEndpoints } from '@sy/protocol';

import { DeletionState } from '../accounts/account-deletions.ts';
import type { RoutePlugin } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { readInteger } from '../http/read-integer.ts';
import { ImStore } from '../im/im-store.ts';
import { maxReportChars } from '../routes/feedback-routes.ts';
import { CardState } from '../voice/cards.ts';
import { type ClaimKind, claimMs } from './claims.ts';
import { operatorOf } from './ops-auth.ts';
import { cardView, reportView, userSummary } from './ops-views.ts';

/**
 * The keys are the values that `handleReport` stores; the labels go into the text of its audit
 * entry, where a search for 诈骗 finds them.
 */
export const reportCategoryNames = {
  harassment: '骚扰',
  fraud: '诈骗',
  sexual: '色情低俗',
  minors: '涉及未成年人',
  spam: '广告刷屏',
  other: '其他',
} as const;

/** Messages of a reported conversation shown to an operator. */
const contextMessages = 20;

/** An id the database can hold: a positive safe integer (not −1, not 1e30). */
export const isRowId = (id: number): boolean => Number.isSafeInteger(id) && id > 0;

/** `?limit=` within 1–100 (default 20). */
export function limitOf(value: unknown, fallback = 20): number {
  // A missing or unreadable value gives the fallback; anything else is clamped: 500 becomes 100,
  // and 0 or -3 becomes 1.
  return Math.min(100, Math.max(1, readInteger(value) ?? fallback));
}

/** The review queues: voice cards and deletion applications waiting, and the reports inbox. */
export const opsReviewRoutes: RoutePlugin = async (app, { ctx }) => {
  // Builds the error without throwing it, so callers write `throw await heldError(...)`. The
  // general wording stands in when the holder's account cannot be found.
  const heldError = async (kind: ClaimKind, holder: number) => {
    const name = (await ctx.operators.info(holder))?.name ?? '其他操作员';
    return new ApiError(
      ErrorCode.conflict,
      kind === 'card' ? `这张卡片正由 ${name} 审核` : `这条举报正由 ${name} 处理`,
    );
  };

  // What waits in each queue; the console asks again every few seconds.
  route(app, opsEndpoints.counts, async () => ({
    cards: await ctx.cards.pendingCount(),
    reports: await ctx.reports.openCount(),
    deletions: await ctx.deletions.pendingCount(),
  }));

  // Cards under review, oldest first; the next page starts after the last id of this one.
  // Cards under review, oldest first, leaving out those held for another operator; the next page
  // starts after the last id of this one.
  route(app, opsEndpoints.cards, async (request) => {
    const origin = ctx.originOf(request);
    // 0 starts at the head of the queue, as row ids are positive.
    const after = Math.max(0, readInteger(request.query.after) ?? 0);
    const limit = limitOf(request.query.limit);
    const held = await ctx.claims.heldByOthers('card', operatorOf(request).id, ctx.now());
    // Reads as many extra rows as others hold, because held cards are filtered out afterwards.
    // With a limit of 20 and 3 held, 23 rows are read: even if all 3 are among them, 20 remain. If
    // none are, `slice` cuts back to 20.
    const cards = (await ctx.cards.pending(after, limit + held.size))
      .filter((card) => !held.has(card.id))
      .slice(0, limit);
    // `total` leaves out the cards held by others, to agree with the list. The count and the holds
    // are read at different moments, so the difference is kept from going below 0.
    return {
      list: await Promise.all(
        cards.map(async (card) => ({
          ...cardView(ctx, origin, card),
          user: await userSummary(ctx, origin, card.uid),
        })),
      ),
      total: Math.max(0, (await ctx.cards.pendingCount()) - held.size),
    };
  });

  route(app, opsEndpoints.claim, async (request) => {
    const operator = operatorOf(request);
    const { kind, id } = request.body;
    // The role needed depends on `kind` in the body, so it is checked here: reviewers hold cards,
    // support holds reports, administrators either.
    const allowed = kind === 'card' ? ['admin', 'reviewer'] : ['admin', 'support'];
    if (!allowed.includes(operator.role)) {
      throw new ApiError(ErrorCode.forbidden, '没有权限执行此操作');
    }
    const now = ctx.now();
    const other = await ctx.claims.claim(kind, id, operator.id, now);
    // `claim` gives back the id of another operator who already has the item, or undefined when
    // the hold is now this operator's.
    if (other !== undefined) throw await heldError(kind, other);
    return { until: now + claimMs };
  });

  route(app, opsEndpoints.decideCard, async (request) => {
    const operator = operatorOf(request);
    const { id, pass } = request.body;
    // Trimmed first, so a reason made of spaces counts as none.
    const reason = (request.body.reason ?? '').trim();
    if (!pass && reason === '') throw new ApiError(ErrorCode.badRequest, '请选择不通过的原因');
    const card = isRowId(id) ? await ctx.cards.get(id) : undefined;
    if (card === undefined) throw new ApiError(ErrorCode.notFound, '卡片不存在');
    const holder = await ctx.claims.holder('card', id, ctx.now());
    // A hold is not required for deciding: an unclaimed card passes, and only someone else's hold
    // stops the request.
    if (holder !== undefined && holder !== operator.id) throw await heldError('card', holder);
    const now = ctx.now();
    const state = pass ? CardState.approved : CardState.refused;
    const decided = await ctx.accounts.transaction(async () => {
      // False when the card is no longer waiting, whether it was decided or replaced after the
      // read above. Returning here leaves the review record and the audit entry unwritten, and the
      // 409 follows outside the transaction.
      if (!(await ctx.cards.decidePending(id, state, now))) return false;
      await ctx.cards.recordReview(id, operator.id, state, reason, now);
      await ctx.audit.record(operator, now, {
        kind: 'card',
        target: String(id),
        uid: card.uid,
        decision: pass ? '通过' : '不通过',
        reason,
      });
      return true;
    });
    if (!decided) throw new ApiError(ErrorCode.conflict, '这张卡片已审核过或已被用户替换');
    await ctx.claims.release('card', id);
    // Comes after the transaction, so nobody is told of a state that was rolled back.
    ctx.cards.announce(card!.uid, state);
    return { id, state };
  });

  route(app, opsEndpoints.deletions, async (request) => {
    const origin = ctx.originOf(request);
    const limit = limitOf(request.query.limit);
    // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
    const page = Math.max(1, readInteger(request.query.page) ?? 1);
    return {
      list: await Promise.all(
        (await ctx.deletions.pending(limit, (page - 1) * limit)).map(async (row) => ({
          uid: row.uid,
          applied_at: row.applied_at,
          user: await userSummary(ctx, origin, row.uid),
        })),
      ),
      total: await ctx.deletions.pendingCount(),
    };
  });

  route(app, opsEndpoints.decideDeletion, async (request) => {
    const operator = operatorOf(request);
    const { uid, pass } = request.body;
    const reason = (request.body.reason ?? '').trim();
    if (!pass && reason === '') throw new ApiError(ErrorCode.badRequest, '请填写不通过的原因');
    // No application at all is a 404 here; one that exists but has been decided gets the 409
    // below. `isRowId` comes first, so an impossible uid never reaches the query.
    if (!isRowId(uid) || (await ctx.deletions.state(uid)) === DeletionState.none) {
      throw new ApiError(ErrorCode.notFound, '这个用户没有注销申请');
    }
    const now = ctx.now();
    const decided = await ctx.accounts.transaction(async () => {
      // The state can change between the check above and this call, so the result of `decide`
      // settles which of two operators was first.
      if (!(await ctx.deletions.decide(uid, pass, now))) return false;
      await ctx.audit.record(operator, now, {
        kind: 'deletion',
        target: String(uid),
        uid,
        decision: pass ? '通过' : '不通过',
        reason,
      });
      return true;
    });
    if (!decided) throw new ApiError(ErrorCode.conflict, '这份注销申请已处理过');
    ctx.deletions.announce(uid, pass);
    return { uid, state: pass ? DeletionState.approved : DeletionState.refused };
  });

  // Every report, newest first; `open=1` only those nobody has handled.
  route(app, opsEndpoints.reports, async (request) => {
    const origin = ctx.originOf(request);
    const limit = limitOf(request.query.limit);
    const page = Math.max(1, readInteger(request.query.page) ?? 1);
    const onlyOpen = request.query.open === '1';
    const category = request.query.category ?? '';
    // A category takes precedence: with `category=fraud&open=1` the `open` filter is not applied.
    // `total` belongs to the list chosen, while `open` in the answer counts the open reports
    // whatever the filter.
    const { reports, total } =
      category !== ''
        ? await ctx.reports.listByCategory(category, limit, (page - 1) * limit, maxReportChars)
        : onlyOpen
          ? await ctx.reports.listOpen(limit, (page - 1) * limit)
          : await ctx.reports.list(limit, (page - 1) * limit, maxReportChars);
    return {
      list: await Promise.all(
        reports.map((report) => reportView(ctx, origin, report, operatorOf(request).id)),
      ),
      total,
      open: await ctx.reports.openCount(),
    };
  });

  // What was said before a report from a chat: the reporter's side, each look recorded.
  const messages = new ImStore(ctx.db, ctx.now);
  route(app, opsEndpoints.reportContext, async (request) => {
    const id = readInteger(request.query.id);
    const report = id === undefined || !isRowId(id) ? undefined : await ctx.reports.get(id);
    if (report === undefined) throw new ApiError(ErrorCode.notFound, '举报不存在');
    // A conversation needs two known users. Uid 0 is the reporter of feedback sent without signing
    // in.
    if (report.reported_uid === null || report.uid === 0) {
      throw new ApiError(ErrorCode.notFound, '这条举报没有聊天记录');
    }
    const reporter = String(report.uid);
    // Read as the reporter, so it is that user's view of the chat. No conversation becomes an
    // empty list, which is answered and recorded like any other.
    const history =
      (await messages.history(reporter, String(report.reported_uid), undefined, contextMessages)) ??
      [];
    // Awaited before the answer, so if the entry cannot be written the messages are not shown. The
    // reason holds the number of messages, not their text.
    await ctx.audit.record(operatorOf(request), ctx.now(), {
      kind: 'report',
      target: String(report.id),
      uid: report.reported_uid,
      decision: '查看聊天记录',
      reason: `${history.length} 条`,
    });
    return {
      messages: history.map((message) => ({
        from_reporter: message.from === reporter,
        type: message.type,
        text: message.text ?? '',
        time: message.time,
      })),
    };
  });

  route(app, opsEndpoints.handleReport, async (request) => {
    const operator = operatorOf(request);
    const { id } = request.body;
    const note = (request.body.note ?? '').trim();
    const report = isRowId(id) ? await ctx.reports.get(id) : undefined;
    if (report === undefined) throw new ApiError(ErrorCode.notFound, '举报不存在');
    const holder = await ctx.claims.holder('report', id, ctx.now());
    // As with cards, a report nobody holds can be handled without a claim first.
    if (holder !== undefined && holder !== operator.id) throw await heldError('report', holder);
    const now = ctx.now();
    const handled = await ctx.accounts.transaction(async () => {
      const category = request.body.category ?? 'other';
      // False when the report has been handled already, which becomes the 409 below. Without a
      // category in the request, `other` is stored and its label is used in the audit entry.
      if (!(await ctx.reports.handle(id, operator.id, note, now, category))) return false;
      await ctx.audit.record(operator, now, {
        kind: 'report',
        target: String(id),
        uid: report.reported_uid,
        decision: `已处理（${reportCategoryNames[request.body.category ?? 'other']}）`,
        reason: note,
      });
      return true;
    });
    if (!handled) throw new ApiError(ErrorCode.conflict, '这条举报已处理过');
    // Released after the transaction: if handling fails, the hold stays with the operator.
    await ctx.claims.release('report', id);
    return { id };
  });
};
