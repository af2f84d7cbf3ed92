/*
 * Serves the operator pages about users: search, the full user page, revealing a phone number,
 * banning, lifting a ban and reading the audit log. Lookups by phone number, reveals and ban
 * changes each write an audit entry naming the operator, and the audit route reads that log back.
 * Ban changes and their entries share a transaction, so neither is stored without the other.
 * Failures are thrown as API errors, while the view helpers shape users, cards, reports and bans
 * for the answers.
 */
import { opsEndpoints } from '@sy/protocol';

import { type BanRow, banText, banTime } from '../accounts/bans.ts';
import type { RoutePlugin } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { readInteger } from '../http/read-integer.ts';
import { operatorOf } from './ops-auth.ts';
import { isRowId, limitOf } from './ops-review-routes.ts';
import { banView, cardView, maskPhone, reportView, userSummary } from './ops-views.ts';

/**
 * Ban lengths are whole 24-hour spans counted from the moment of the ban, not calendar days.
 */
const dayMs = 24 * 3600 * 1000;
/** Users a search lists at most. */
const maxFound = 20;

/**
 * A null end means the ban is permanent. One that ends exactly now no longer counts as active.
 */
const isActive = (ban: BanRow, now: number): boolean =>
  ban.lifted_at === null && (ban.until === null || ban.until > now);

/** Users: finding one, the user page, revealing the number, bans; and the audit log. */
export const opsUserRoutes: RoutePlugin = async (app, { ctx }) => {
  // By uid, by nickname, or by the whole phone number (with +86, spaces or dashes as typed).
  // A lookup by number says who owns it, so each one is in the audit log, found or not.
  route(app, opsEndpoints.findUser, async (request) => {
    const raw = (request.query.q ?? '').trim().slice(0, 64);
    // Spaces and dashes are dropped only for the number checks; the nickname search uses the raw
    // text, where they may belong to the name.
    const compact = raw.replace(/[\s-]/g, '');
    const origin = ctx.originOf(request);
    // "+86 100-0000 0000" yields 10000000000. Eleven digits starting with 1 are always taken as a
    // phone number, so such input never reaches the uid or nickname search.
    const phone = /^(?:\+?86)?(1\d{10})$/.exec(compact)?.[1];
    if (phone !== undefined) {
      const owner = await ctx.accounts.byPhone(phone);
      // Recorded before the not-found errors below, so a failed lookup leaves an entry too. When
      // no account holds the number, the entry keeps it only in masked form.
      await ctx.audit.record(operatorOf(request), ctx.now(), {
        kind: 'phone',
        target: owner === undefined ? maskPhone(phone) : String(owner.uid),
        uid: owner?.uid ?? null,
        decision: '按手机号查找',
        reason: owner === undefined ? '未找到' : '',
      });
      if (owner === undefined) {
        // A number no account holds may still carry the bans of a deleted one.
        const former = await ctx.numberBans.formerOf(phone);
        // Only bans still in force are described, and only those of the first former account. The
        // text stays undefined when there is no such account.
        const text =
          former[0] === undefined
            ? undefined
            : banText(former[0].bans.filter((b) => isActive(b, ctx.now())));
        if (former[0] !== undefined) {
          throw new ApiError(
            ErrorCode.notFound,
            `这个号码属于已注销的用户 ${former[0].uid}${text === undefined ? '' : `（${text}）`}`,
          );
        }
        throw new ApiError(ErrorCode.notFound, '没有找到这个用户');
      }
      return { uid: owner.uid, list: [await userSummary(ctx, origin, owner.uid)] };
    }
    // Fifteen digits stay below the largest integer a number holds exactly, so the conversion
    // can't change the uid.
    const uid = /^\d{1,15}$/.test(compact) ? Number(compact) : undefined;
    const byUid = uid === undefined ? undefined : await ctx.accounts.user(uid);
    const byName = raw === '' ? [] : await ctx.accounts.byName(raw, maxFound);
    // The uid match goes first and duplicates keep their first place: user 42 who is also
    // nicknamed "42" is listed once, at the top.
    const found = [...(byUid === undefined ? [] : [byUid]), ...byName].filter(
      (user, i, all) => all.findIndex((other) => other.uid === user.uid) === i,
    );
    if (found.length === 0) throw new ApiError(ErrorCode.notFound, '没有找到这个用户');
    // The uid is filled only for a single match; with several it is null and the caller has to
    // choose from the list. The slice is needed because a uid match can come on top of a full set
    // of nickname matches.
    return {
      uid: found.length === 1 ? found[0]!.uid : null,
      list: await Promise.all(
        found.slice(0, maxFound).map((user) => userSummary(ctx, origin, user.uid)),
      ),
    };
  });

  route(app, opsEndpoints.user, async (request) => {
    const uid = readInteger(request.query.uid);
    const user = uid === undefined ? undefined : await ctx.accounts.user(uid);
    // A missing or unreadable uid gets the same answer as an unknown one.
    if (uid === undefined || user === undefined) {
      throw new ApiError(ErrorCode.notFound, '没有找到这个用户');
    }
    const origin = ctx.originOf(request);
    const viewer = operatorOf(request).id;
    const cards = await Promise.all(
      (await ctx.cards.allOf(uid)).map(async (card) => {
        // A card without a review gets null. If the reviewing operator can't be found, the review
        // is still shown, with an empty name.
        const review = await ctx.cards.reviewOf(card.id);
        return {
          ...cardView(ctx, origin, card),
          review:
            review === undefined
              ? null
              : {
                  reason: review.reason,
                  at: review.at,
                  operator: (await ctx.operators.info(review.operator_id))?.name ?? '',
                },
        };
      }),
    );
    // The cards loaded above are split by their current flag, so a user without a current card
    // gets null and the rest stay under earlier cards. Former accounts are found through the phone
    // number, so a user without one gets an empty list.
    return {
      user: {
        ...(await userSummary(ctx, origin, uid)),
        birth: user.birth,
        created_at: user.created_at,
        demo: user.demo === 1,
        deletion: await ctx.deletions.state(uid),
      },
      card: cards.find((card) => card.current) ?? null,
      earlier_cards: cards.filter((card) => !card.current),
      reports_about: await Promise.all(
        (await ctx.reports.about(uid, 50)).map((r) => reportView(ctx, origin, r, viewer)),
      ),
      reports_by: await Promise.all(
        (await ctx.reports.by(uid, 50)).map((r) => reportView(ctx, origin, r, viewer)),
      ),
      bans: await Promise.all((await ctx.bans.history(uid)).map((ban) => banView(ctx, ban))),
      former_accounts:
        user.phone === null
          ? []
          : await Promise.all(
              (await ctx.numberBans.formerOf(user.phone)).map(async (former) => ({
                uid: former.uid,
                bans: await Promise.all(former.bans.map((ban) => banView(ctx, ban))),
              })),
            ),
    };
  });

  // The whole number, for an operator who asks; every such look is in the audit log.
  route(app, opsEndpoints.revealPhone, async (request) => {
    const operator = operatorOf(request);
    const user = await ctx.accounts.user(request.body.uid);
    if (user === undefined) throw new ApiError(ErrorCode.notFound, '没有找到这个用户');
    // Awaited before the number is returned: if the entry can't be written, the request fails and
    // the number isn't shown.
    await ctx.audit.record(operator, ctx.now(), {
      kind: 'phone',
      target: String(user.uid),
      uid: user.uid,
      decision: '查看手机号',
      reason: '',
    });
    return { phone: user.phone ?? '' };
  });

  route(app, opsEndpoints.ban, async (request) => {
    const operator = operatorOf(request);
    const { uid, days } = request.body;
    const reason = request.body.reason.trim();
    // The reason is checked after trimming, so one made of spaces is refused.
    if (reason === '') throw new ApiError(ErrorCode.badRequest, '请填写封禁原因（最多 200 字）');
    if ((await ctx.accounts.user(uid)) === undefined) {
      throw new ApiError(ErrorCode.notFound, '没有找到这个用户');
    }
    const now = ctx.now();
    // Null days make a permanent ban; 3 days add 259,200,000 ms to now.
    const until = days === null ? null : now + days * dayMs;
    // The ban comes first because its new id is the target of the audit entry. If writing the
    // entry fails, the ban is rolled back with it.
    const id = await ctx.accounts.transaction(async () => {
      const id = await ctx.bans.ban({ uid, until, reason, operatorId: operator.id, now });
      await ctx.audit.record(operator, now, {
        kind: 'ban',
        target: String(id),
        uid,
        decision: until === null ? '永久封禁' : `封禁 ${days} 天（至 ${banTime(until)}）`,
        reason,
      });
      return id;
    });
    // A banned user's devices are told nothing more; signing in again after the ban subscribes anew.
    await ctx.push.subscriptions.removeAll(uid);
    return { id, until };
  });

  route(app, opsEndpoints.liftBan, async (request) => {
    const operator = operatorOf(request);
    const reason = (request.body.reason ?? '').trim();
    if (reason === '') throw new ApiError(ErrorCode.badRequest, '请填写解除封禁的原因');
    // An id of the wrong form is never looked up and ends in the same not-found answer as an
    // unknown one.
    const ban = isRowId(request.body.id) ? await ctx.bans.get(request.body.id) : undefined;
    if (ban === undefined) throw new ApiError(ErrorCode.notFound, '封禁记录不存在');
    const now = ctx.now();
    const lifted = await ctx.accounts.transaction(async () => {
      // False means the ban was already lifted, perhaps by another operator since it was read
      // above. No entry is written then, and the conflict is reported after the transaction.
      if (!(await ctx.bans.lift(ban.id, operator.id, now))) return false;
      await ctx.audit.record(operator, now, {
        kind: 'ban',
        target: String(ban.id),
        uid: ban.uid,
        decision: '解除封禁',
        reason,
      });
      return true;
    });
    if (!lifted) throw new ApiError(ErrorCode.conflict, '这条封禁已解除');
    return { id: request.body.id };
  });

  // The audit log, newest first; `q` finds an operator, an item, a uid, a decision or a reason.
  route(app, opsEndpoints.audit, async (request) => {
    const limit = limitOf(request.query.limit, 50);
    // Pages count from 1, and a missing or lower number means the first. With a limit of 50, page
    // 3 skips 100 rows.
    const page = Math.max(1, readInteger(request.query.page) ?? 1);
    const { rows, total } = await ctx.audit.search(
      (request.query.q ?? '').trim().slice(0, 100),
      limit,
      (page - 1) * limit,
    );
    return {
      list: rows.map((row) => ({
        id: row.id,
        operator: row.operator_name,
        at: row.at,
        kind: row.kind,
        target: row.target,
        uid: row.uid,
        decision: row.decision,
        reason: row.reason,
      })),
      total,
    };
  });
};
