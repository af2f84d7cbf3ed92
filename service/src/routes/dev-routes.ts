import { defaultAvatarSvg } from '../accounts/default-avatar.ts';
import type { RoutePlugin } from '../context.ts';
import { seedFateTests } from '../demo/seed-fate-tests.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { bodySchema } from '../http/body-schema.ts';
import { ok } from '../http/envelope.ts';
import { readInteger } from '../http/read-integer.ts';
import { phoneFields } from '../sms/sms-codes.ts';
import { CardState } from '../voice/cards.ts';

interface SeedTestsBody {
  count: number;
  uid?: unknown;
  phone?: string;
  name?: string;
  gender?: unknown;
}

const seedTestsSchema = bodySchema(
  {
    count: { type: 'integer', minimum: 1, maximum: 500, errmsg: 'count 须在 1 到 500 之间' },
    uid: {},
    phone: phoneFields.phone!,
    name: { type: 'string' },
    gender: {},
  },
  ['count'],
);
const reviewSchema = bodySchema(
  { state: { enum: [CardState.approved, CardState.refused], errmsg: 'state 只能是 1 或 2' } },
  ['state'],
);

/** Test and demo helpers; registered only with `--dev`. */
export const devRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms/latest', async (request, reply) => {
    const phone = request.query.phone ?? '';
    const code = ctx.sms.latest(phone);
    if (code === undefined)
      return reply.status(404).send({ errcode: ErrorCode.notFound, errmsg: '没有验证码' });
    return { phone, code };
  });

  // Gives a user (by uid, or by phone, created when new) `count` past fate tests against the cards
  // on the list, one every ten minutes back from now.
  app.post<{ Body: SeedTestsBody }>(
    '/dev/seed/tests',
    { schema: { body: seedTestsSchema } },
    async (request) => {
      const body = request.body;
      let uid = readInteger(body.uid);
      if (uid === undefined) {
        const phone = body.phone;
        if (phone === undefined) throw new ApiError(ErrorCode.badRequest, '请输入正确的手机号');
        const existing = ctx.accounts.byPhone(phone)?.uid;
        if (existing !== undefined) {
          uid = existing;
        } else {
          const name =
            body.name !== undefined && body.name !== '' ? body.name : `测试用户${phone.slice(-4)}`;
          const gender = body.gender === 'F' ? 'F' : 'M';
          // The same default picture a registration gets, so seeded users look like real ones.
          const avatarFile = ctx.store.save(Buffer.from(defaultAvatarSvg(name, gender)), 'svg');
          uid = ctx.accounts.create({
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
      if (ctx.accounts.user(uid) === undefined) {
        throw new ApiError(ErrorCode.notFound, '用户不存在');
      }
      const ids = await seedFateTests(ctx, uid, body.count);
      return ok({ uid, bids: ids });
    },
  );

  // Decides a card's review at once: state 1 approves, 2 refuses.
  app.post<{ Body: { state: number; card_id?: unknown; uid?: unknown } }>(
    '/dev/review',
    { schema: { body: reviewSchema } },
    async (request) => {
      const { state, card_id, uid } = request.body;
      const cardId = readInteger(card_id);
      const card =
        cardId !== undefined ? ctx.cards.get(cardId) : ctx.cards.mine(readInteger(uid) ?? 0);
      if (card === undefined || !ctx.cards.decide(card.id, state, ctx.now())) {
        throw new ApiError(ErrorCode.notFound, '声音卡片不存在');
      }
      return ok({ id: card.id, state });
    },
  );
};
