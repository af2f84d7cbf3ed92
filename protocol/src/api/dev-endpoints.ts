import { body, endpoint, lenient, reply } from './endpoint.ts';
import { phoneFields } from './fields.ts';
import { T } from './t.ts';

/** Test and demo helpers of a service started with `--dev`; the phone client never calls them. */
export const devEndpoints = {
  /** The last SMS code sent to `phone`. */
  smsLatest: endpoint({
    method: 'GET',
    path: '/dev/sms/latest',
    sign: 'none',
    body: T.Object({ phone: T.Optional(T.String()) }),
    reply: reply({ phone: T.String(), code: T.String() }),
  }),
  /** Gives a user (by uid, or by phone, created when new) `count` past fate tests. */
  seedTests: endpoint({
    method: 'POST',
    path: '/dev/seed/tests',
    sign: 'none',
    body: body({
      count: T.Integer({ minimum: 1, maximum: 500, errmsg: 'count 须在 1 到 500 之间' }),
      uid: lenient<number>(),
      phone: T.Optional(phoneFields.phone),
      name: T.Optional(T.String()),
      gender: lenient<'M' | 'F'>(),
    }),
    reply: reply({ uid: T.Integer(), bids: T.Array(T.Integer()) }),
  }),
  /** The reports sent from the feedback page, newest first. */
  feedbackList: endpoint({
    method: 'GET',
    path: '/dev/feedback/list',
    sign: 'none',
    body: T.Object({ page: lenient<string>(), page_size: lenient<string>() }),
    reply: reply({
      list: T.Array(
        reply({
          id: T.Integer(),
          uid: T.Integer(),
          content: T.String(),
          /** The whole text's length; `content` may be cut. */
          content_length: T.Integer(),
          voice_url: T.String(),
          voice_duration: T.Union([T.Integer(), T.Null()]),
          reported_uid: T.Union([T.Integer(), T.Null()]),
          created_at: T.Integer(),
        }),
      ),
      page: T.Integer(),
      total: T.Integer(),
    }),
  }),
  /** Decides a deletion application at once: state 2 approves, 3 refuses. */
  unregisterReview: endpoint({
    method: 'POST',
    path: '/dev/unregister/review',
    sign: 'none',
    body: body({
      uid: T.Integer({ errmsg: 'uid 无效' }),
      state: T.Unsafe<2 | 3>({ enum: [2, 3], errmsg: 'state 只能是 2 或 3' }),
    }),
    reply: reply({ uid: T.Integer(), state: T.Integer() }),
  }),
  /** Decides a card's review at once (by card or by its owner): state 1 approves, 2 refuses. */
  review: endpoint({
    method: 'POST',
    path: '/dev/review',
    sign: 'none',
    body: body({
      state: T.Unsafe<1 | 2>({ enum: [1, 2], errmsg: 'state 只能是 1 或 2' }),
      card_id: lenient<number>(),
      uid: lenient<number>(),
    }),
    reply: reply({ id: T.Integer(), state: T.Integer() }),
  }),
};
