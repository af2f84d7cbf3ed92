import type { Static, TSchema } from '@sinclair/typebox';

import { body, endpoint, lenient, reply } from './endpoint.ts';
import { T } from './t.ts';

/*
 * The operator console's API under /ops/api/. Its session is a cookie, never a phone's `sign`
 * (every entry reads no sign), and times are milliseconds since the epoch.
 */

const nullable = <S extends TSchema>(schema: S) => T.Union([schema, T.Null()]);

/** A user as the console lists one; the number masked (`138****4002`). */
export const opsUserSummary = T.Object({
  uid: T.Integer(),
  name: T.String(),
  /** An account that no longer exists (or a signed-out sender, uid 0). */
  deleted: T.Optional(T.Boolean()),
  avatar: T.Optional(T.String()),
  gender: T.Optional(T.String()),
  age: T.Optional(T.Integer()),
  phone: T.Optional(T.String()),
  /** The ban's refusal text while the user is banned, else ''. */
  banned: T.Optional(T.String()),
});

const cardFields = {
  id: T.Integer(),
  url: T.String(),
  duration: T.Integer(),
  /** 0 under review, 1 approved, 2 refused. */
  state: T.Integer(),
  /** The user's current card (not one replaced since). */
  current: T.Boolean(),
  created_at: T.Integer(),
  reviewed_at: nullable(T.Integer()),
};
export const opsCard = T.Object(cardFields);
export const opsQueuedCard = T.Object({ ...cardFields, user: opsUserSummary });
export const opsReviewedCard = T.Object({
  ...cardFields,
  review: nullable(T.Object({ reason: T.String(), at: T.Integer(), operator: T.String() })),
});

export const opsReport = T.Object({
  id: T.Integer(),
  content: T.String(),
  voice_url: T.String(),
  voice_duration: nullable(T.Integer()),
  reporter: opsUserSummary,
  reported: nullable(opsUserSummary),
  created_at: T.Integer(),
  handled: nullable(
    T.Object({
      note: T.String(),
      at: T.Integer(),
      operator: T.String(),
      /** harassment, fraud, sexual, minors, spam or other. */
      category: T.String(),
    }),
  ),
  /** Another operator handling it now; '' when nobody else. */
  held_by: T.String(),
});

export const opsDeletion = T.Object({
  uid: T.Integer(),
  applied_at: T.Integer(),
  user: opsUserSummary,
});

export const opsBan = T.Object({
  id: T.Integer(),
  /** Null: permanent. */
  until: nullable(T.Integer()),
  reason: T.String(),
  created_at: T.Integer(),
  operator: T.String(),
  lifted_at: nullable(T.Integer()),
  active: T.Boolean(),
});

export const opsAuditRecord = T.Object({
  id: T.Integer(),
  operator: T.String(),
  at: T.Integer(),
  /** card, report, deletion, ban or phone. */
  kind: T.String(),
  target: T.String(),
  uid: nullable(T.Integer()),
  decision: T.String(),
  reason: T.String(),
});

const operator = T.Object({
  id: T.Integer(),
  name: T.String(),
  /** Signed in with a password someone else handed out: nothing opens until a new one is set. */
  must_change_password: T.Boolean(),
  /** admin, reviewer or support. */
  role: T.String(),
  /** Two-step sign-in is on. */
  totp: T.Boolean(),
  /** An administrator without two-step sign-in: nothing opens until it is set up. */
  must_enroll_totp: T.Boolean(),
});

/** An operator as an administrator manages one. */
export const opsOperatorRecord = T.Object({
  id: T.Integer(),
  name: T.String(),
  role: T.String(),
  disabled: T.Boolean(),
  must_change_password: T.Boolean(),
  /** Locked by wrong passwords until then; null when not locked. */
  locked_until: nullable(T.Integer()),
  created_at: T.Integer(),
});

const roleField = T.Unsafe<'admin' | 'reviewer' | 'support'>({
  enum: ['admin', 'reviewer', 'support'],
  errmsg: '角色只能是管理员、审核员或客服',
});
const operatorId = T.Integer({ errmsg: '操作员无效' });
const reasonField = T.Optional(T.String({ maxLength: 200, errmsg: '原因最多 200 字' }));
const passField = T.Boolean({ errmsg: '请选择通过或不通过' });
/** Query fields are texts; the service reads them leniently. */
const query = lenient<string>;

export type OpsUserSummary = Static<typeof opsUserSummary>;
export type OpsCard = Static<typeof opsCard>;
export type OpsQueuedCard = Static<typeof opsQueuedCard>;
export type OpsReviewedCard = Static<typeof opsReviewedCard>;
export type OpsReport = Static<typeof opsReport>;
export type OpsDeletion = Static<typeof opsDeletion>;
export type OpsBan = Static<typeof opsBan>;
export type OpsAuditRecord = Static<typeof opsAuditRecord>;
export type OpsOperator = Static<typeof operator>;
export type OpsOperatorRecord = Static<typeof opsOperatorRecord>;

export const opsEndpoints = {
  signIn: endpoint({
    method: 'POST',
    path: '/ops/api/session',
    sign: 'none',
    body: body({
      name: T.String({ minLength: 1, maxLength: 64, errmsg: '请输入用户名' }),
      password: T.String({ minLength: 1, maxLength: 256, errmsg: '请输入密码' }),
      /** The two-step code (or a recovery code), once the service asked for it. */
      code: T.Optional(T.String({ maxLength: 32, errmsg: '两步验证码错误' })),
    }),
    reply: reply({ operator }),
  }),
  /** A new two-step secret, waiting for its first code: as text, as a URI and as a QR code. */
  totpStart: endpoint({
    method: 'POST',
    path: '/ops/api/totp/start',
    sign: 'none',
    body: body({}),
    reply: reply({ secret: T.String(), uri: T.String(), qr_svg: T.String() }),
  }),
  /** The first code turns two-step sign-in on; the recovery codes are shown this once. */
  totpConfirm: endpoint({
    method: 'POST',
    path: '/ops/api/totp/confirm',
    sign: 'none',
    body: body({ code: T.String({ minLength: 1, maxLength: 32, errmsg: '请输入验证码' }) }),
    reply: reply({ operator, recovery_codes: T.Array(T.String()) }),
  }),
  signOut: endpoint({
    method: 'POST',
    path: '/ops/api/session/end',
    sign: 'none',
    body: body({}),
    reply: reply({}),
  }),
  /** A new password for the signed-in operator; the other sessions end. */
  changePassword: endpoint({
    method: 'POST',
    path: '/ops/api/password',
    sign: 'none',
    body: body({
      password: T.String({ minLength: 1, maxLength: 256, errmsg: '请输入当前密码' }),
      new_password: T.String({ minLength: 10, maxLength: 256, errmsg: '新密码至少 10 个字符' }),
    }),
    reply: reply({ operator }),
  }),
  me: endpoint({
    method: 'GET',
    path: '/ops/api/me',
    sign: 'none',
    body: body({}),
    reply: reply({ operator }),
  }),
  /** What waits in each queue. */
  counts: endpoint({
    method: 'GET',
    path: '/ops/api/counts',
    sign: 'none',
    body: body({}),
    reply: reply({ cards: T.Integer(), reports: T.Integer(), deletions: T.Integer() }),
  }),
  /** Cards under review, oldest first; the next page starts after the last id (`after`). */
  cards: endpoint({
    method: 'GET',
    path: '/ops/api/cards',
    sign: 'none',
    body: body({ after: query(), limit: query() }),
    reply: reply({ list: T.Array(opsQueuedCard), total: T.Integer() }),
  }),
  /** Holds a card or report for the signed-in operator for a few minutes (renewed each call). */
  claim: endpoint({
    method: 'POST',
    path: '/ops/api/claims',
    sign: 'none',
    body: body({
      kind: T.Unsafe<'card' | 'report'>({ enum: ['card', 'report'], errmsg: '类型无效' }),
      id: T.Integer({ errmsg: '编号无效' }),
    }),
    reply: reply({ until: T.Integer() }),
  }),
  decideCard: endpoint({
    method: 'POST',
    path: '/ops/api/cards/decide',
    sign: 'none',
    body: body({ id: T.Integer({ errmsg: '卡片无效' }), pass: passField, reason: reasonField }),
    reply: reply({ id: T.Integer(), state: T.Integer() }),
  }),
  /** Deletion applications waiting, oldest first. */
  deletions: endpoint({
    method: 'GET',
    path: '/ops/api/deletions',
    sign: 'none',
    body: body({ page: query(), limit: query() }),
    reply: reply({ list: T.Array(opsDeletion), total: T.Integer() }),
  }),
  decideDeletion: endpoint({
    method: 'POST',
    path: '/ops/api/deletions/decide',
    sign: 'none',
    body: body({ uid: T.Integer({ errmsg: '用户无效' }), pass: passField, reason: reasonField }),
    reply: reply({ uid: T.Integer(), state: T.Integer() }),
  }),
  /**
   * Every report, newest first; `open=1` only those nobody has handled; `category=` only those
   * handled under it.
   */
  reports: endpoint({
    method: 'GET',
    path: '/ops/api/reports',
    sign: 'none',
    body: body({ page: query(), limit: query(), open: query(), category: query() }),
    reply: reply({ list: T.Array(opsReport), total: T.Integer(), open: T.Integer() }),
  }),
  handleReport: endpoint({
    method: 'POST',
    path: '/ops/api/reports/handle',
    sign: 'none',
    body: body({
      id: T.Integer({ errmsg: '举报无效' }),
      note: T.Optional(T.String({ maxLength: 500, errmsg: '备注最多 500 字' })),
      category: T.Optional(
        T.Unsafe<'harassment' | 'fraud' | 'sexual' | 'minors' | 'spam' | 'other'>({
          enum: ['harassment', 'fraud', 'sexual', 'minors', 'spam', 'other'],
          errmsg: '举报类别无效',
        }),
      ),
    }),
    reply: reply({ id: T.Integer() }),
  }),
  /**
   * The last messages of the conversation between a report's reporter and the reported user, as
   * the reporter has them, oldest first; every look is in the audit log.
   */
  reportContext: endpoint({
    method: 'GET',
    path: '/ops/api/reports/context',
    sign: 'none',
    body: body({ id: query() }),
    reply: reply({
      messages: T.Array(
        T.Object({
          from_reporter: T.Boolean(),
          /** text, image or audio. */
          type: T.String(),
          text: T.String(),
          time: T.Integer(),
        }),
      ),
    }),
  }),
  /**
   * Users by uid, nickname or whole phone number (+86, spaces and dashes allowed); `uid` when
   * exactly one was found.
   */
  findUser: endpoint({
    method: 'GET',
    path: '/ops/api/users/find',
    sign: 'none',
    body: body({ q: query() }),
    reply: reply({ uid: nullable(T.Integer()), list: T.Array(opsUserSummary) }),
  }),
  user: endpoint({
    method: 'GET',
    path: '/ops/api/user',
    sign: 'none',
    body: body({ uid: query() }),
    reply: reply({
      user: T.Object({
        ...opsUserSummary.properties,
        birth: T.String(),
        created_at: T.Integer(),
        demo: T.Boolean(),
        /** The deletion application: 0 none, 1 under review, 2 approved, 3 refused. */
        deletion: T.Integer(),
      }),
      card: nullable(opsReviewedCard),
      earlier_cards: T.Array(opsReviewedCard),
      reports_about: T.Array(opsReport),
      reports_by: T.Array(opsReport),
      bans: T.Array(opsBan),
      /** Deleted accounts once banned under the same number, with their bans, newest first. */
      former_accounts: T.Array(T.Object({ uid: T.Integer(), bans: T.Array(opsBan) })),
    }),
  }),
  /** The whole number; every such request is in the audit log. */
  revealPhone: endpoint({
    method: 'POST',
    path: '/ops/api/users/phone',
    sign: 'none',
    body: body({ uid: T.Integer({ errmsg: '用户无效' }) }),
    reply: reply({ phone: T.String() }),
  }),
  ban: endpoint({
    method: 'POST',
    path: '/ops/api/bans',
    sign: 'none',
    body: body({
      uid: T.Integer({ errmsg: '用户无效' }),
      /** 1, 7 or 30 days, or null for good. */
      days: T.Unsafe<1 | 7 | 30 | null>({
        enum: [1, 7, 30, null],
        errmsg: '封禁时长只能是 1 天、7 天、30 天或永久',
      }),
      reason: T.String({ minLength: 1, maxLength: 200, errmsg: '请填写封禁原因（最多 200 字）' }),
    }),
    reply: reply({ id: T.Integer(), until: nullable(T.Integer()) }),
  }),
  liftBan: endpoint({
    method: 'POST',
    path: '/ops/api/bans/lift',
    sign: 'none',
    body: body({ id: T.Integer({ errmsg: '封禁记录无效' }), reason: reasonField }),
    reply: reply({ id: T.Integer() }),
  }),
  /** Reviewer figures: decisions per operator per day, median wait of a card, queue ages. */
  stats: endpoint({
    method: 'GET',
    path: '/ops/api/stats',
    sign: 'none',
    body: body({ days: query() }),
    reply: reply({
      /** Local days, oldest first, `2027-01-03`. */
      days: T.Array(T.String()),
      operators: T.Array(
        T.Object({
          name: T.String(),
          /** Decisions on each of `days`. */
          per_day: T.Array(T.Integer()),
          total: T.Integer(),
        }),
      ),
      /** Median milliseconds from upload to a person's decision, over the period; null: none. */
      median_card_wait: nullable(T.Integer()),
      cards_decided: T.Integer(),
      /** Since when the oldest item of each queue waits; null when the queue is empty. */
      oldest: T.Object({
        card: nullable(T.Integer()),
        report: nullable(T.Integer()),
        deletion: nullable(T.Integer()),
      }),
    }),
  }),
  /** Every operator, for an administrator. */
  operators: endpoint({
    method: 'GET',
    path: '/ops/api/operators',
    sign: 'none',
    body: body({}),
    reply: reply({ list: T.Array(opsOperatorRecord) }),
  }),
  /** A new operator with a one-time password, shown this once. */
  addOperator: endpoint({
    method: 'POST',
    path: '/ops/api/operators/add',
    sign: 'none',
    body: body({
      name: T.String({
        pattern: '^[\\p{L}\\p{N}._-]{1,64}$',
        errmsg: '操作员名称须是 1 到 64 个字母、数字、点、下划线或连字符',
      }),
      role: roleField,
    }),
    reply: reply({ operator: opsOperatorRecord, password: T.String() }),
  }),
  setOperatorRole: endpoint({
    method: 'POST',
    path: '/ops/api/operators/role',
    sign: 'none',
    body: body({ id: operatorId, role: roleField }),
    reply: reply({ operator: opsOperatorRecord }),
  }),
  /** Disabling ends the operator's sessions at once. */
  setOperatorDisabled: endpoint({
    method: 'POST',
    path: '/ops/api/operators/disabled',
    sign: 'none',
    body: body({ id: operatorId, disabled: T.Boolean({ errmsg: '请选择停用或启用' }) }),
    reply: reply({ operator: opsOperatorRecord }),
  }),
  /** A new one-time password (shown this once); every session ends and the lock goes. */
  resetOperatorPassword: endpoint({
    method: 'POST',
    path: '/ops/api/operators/reset',
    sign: 'none',
    body: body({ id: operatorId }),
    reply: reply({ operator: opsOperatorRecord, password: T.String() }),
  }),
  unlockOperator: endpoint({
    method: 'POST',
    path: '/ops/api/operators/unlock',
    sign: 'none',
    body: body({ id: operatorId }),
    reply: reply({ operator: opsOperatorRecord }),
  }),
  /** The audit log, newest first; `q` finds an operator, item, uid, decision or reason. */
  audit: endpoint({
    method: 'GET',
    path: '/ops/api/audit',
    sign: 'none',
    body: body({ q: query(), page: query(), limit: query() }),
    reply: reply({ list: T.Array(opsAuditRecord), total: T.Integer() }),
  }),
};
