import type { FastifyInstance } from 'fastify';

import { defaultAvatarSvg } from '../accounts/default-avatar.ts';
import type { ServiceContext } from '../context.ts';
import { seedFateTests } from '../demo/seed-fate-tests.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { bodyObject, readInteger } from '../http/body-fields.ts';
import { ok } from '../http/envelope.ts';
import { checkPhone } from '../sms/sms-codes.ts';
import { CardState } from '../voice/cards.ts';

/** Test and demo helpers; registered only with `--dev`. */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms/latest', async (request, reply) => {
    const phone = request.query.phone ?? '';
    const code = ctx.sms.latest(phone);
    if (code === undefined)
      return reply.status(404).send({ errcode: ErrorCode.notFound, errmsg: '没有验证码' });
    return { phone, code };
  });

  // Gives a user (by uid, or by phone, created when new) `count` past fate tests against the cards
  // on the list, one every ten minutes back from now.
  app.post('/dev/seed/tests', async (request) => {
    const body = bodyObject(request.body);
    const count = readInteger(body.count);
    if (count === undefined || count < 1 || count > 500) {
      throw new ApiError(ErrorCode.badRequest, 'count 须在 1 到 500 之间');
    }
    let uid = readInteger(body.uid);
    if (uid === undefined) {
      const phone = checkPhone(body.phone, 86);
      const existing = ctx.accounts.byPhone(phone)?.uid;
      if (existing !== undefined) {
        uid = existing;
      } else {
        const name =
          typeof body.name === 'string' && body.name !== ''
            ? body.name
            : `测试用户${phone.slice(-4)}`;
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
    if (ctx.accounts.user(uid) === undefined) throw new ApiError(ErrorCode.notFound, '用户不存在');
    const ids = await seedFateTests(ctx, uid, count);
    return ok({ uid, bids: ids });
  });

  // Decides a card's review at once: state 1 approves, 2 refuses.
  app.post('/dev/review', async (request) => {
    const body = bodyObject(request.body);
    const state = readInteger(body.state);
    if (state !== CardState.approved && state !== CardState.refused) {
      throw new ApiError(ErrorCode.badRequest, 'state 只能是 1 或 2');
    }
    const cardId = readInteger(body.card_id);
    const card =
      cardId !== undefined ? ctx.cards.get(cardId) : ctx.cards.mine(readInteger(body.uid) ?? 0);
    if (card === undefined || !ctx.cards.decide(card.id, state, ctx.now())) {
      throw new ApiError(ErrorCode.notFound, '声音卡片不存在');
    }
    return ok({ id: card.id, state });
  });
}
