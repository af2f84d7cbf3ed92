import type { OpsBan, OpsCard, OpsReport, OpsUserSummary } from '@sy/protocol';

import type { UserRow } from '../accounts/accounts.ts';
import type { BanRow } from '../accounts/bans.ts';
import { ageOn } from '../accounts/birth-date.ts';
import type { ServiceContext } from '../context.ts';
import type { ReportRow } from '../support/reports.ts';
import type { CardRow } from '../voice/cards.ts';

/** `138****4002`: the first three and last four digits. */
export function maskPhone(phone: string | null): string {
  if (phone === null || phone === '') return '';
  return phone.length <= 7 ? '****' : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** A user as the console lists one: never the full number. */
export async function userSummary(
  ctx: ServiceContext,
  origin: string,
  uid: number,
): Promise<OpsUserSummary> {
  const user: UserRow | undefined = await ctx.accounts.user(uid);
  if (user === undefined)
    return { uid, deleted: uid !== 0, name: uid === 0 ? '未登录用户' : '已注销用户' };
  return {
    uid: user.uid,
    name: user.name,
    avatar: ctx.fileUrl(origin, user.avatar),
    gender: user.gender,
    age: ageOn(user.birth, new Date(ctx.now())),
    phone: maskPhone(user.phone),
    banned: (await ctx.bans.refusal(user.uid, ctx.now())) ?? '',
  };
}

export function cardView(ctx: ServiceContext, origin: string, card: CardRow): OpsCard {
  return {
    id: card.id,
    url: ctx.fileUrl(origin, card.file),
    duration: card.duration,
    state: card.state,
    current: card.active === 1,
    created_at: card.created_at,
    reviewed_at: card.reviewed_at,
  };
}

/** A report as `viewerId` sees it: with who else is handling it now. */
export async function reportView(
  ctx: ServiceContext,
  origin: string,
  report: ReportRow,
  viewerId: number,
): Promise<OpsReport> {
  const handling = await ctx.reports.handling(report.id);
  const holder = await ctx.claims.holder('report', report.id, ctx.now());
  return {
    id: report.id,
    content: report.content,
    voice_url: report.voice_file === null ? '' : ctx.fileUrl(origin, report.voice_file),
    voice_duration: report.voice_duration,
    reporter: await userSummary(ctx, origin, report.uid),
    reported:
      report.reported_uid === null ? null : await userSummary(ctx, origin, report.reported_uid),
    created_at: report.created_at,
    handled:
      handling === undefined
        ? null
        : {
            note: handling.note,
            at: handling.at,
            operator: (await ctx.operators.info(handling.operator_id))?.name ?? '',
            category: handling.category,
          },
    held_by:
      holder === undefined || holder === viewerId || handling !== undefined
        ? ''
        : ((await ctx.operators.info(holder))?.name ?? ''),
  };
}

export async function banView(ctx: ServiceContext, ban: BanRow): Promise<OpsBan> {
  const now = ctx.now();
  return {
    id: ban.id,
    until: ban.until,
    reason: ban.reason,
    created_at: ban.created_at,
    operator: (await ctx.operators.info(ban.operator_id))?.name ?? '',
    lifted_at: ban.lifted_at,
    active: ban.lifted_at === null && (ban.until === null || ban.until > now),
  };
}
