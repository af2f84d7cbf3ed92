/*
 * Registers an extra route module on a started service and checks what its handlers are given. The
 * probe handlers echo the caller's uid or the body, so a reply shows what the sign check and the
 * body schema let through. Each test starts its own service, which is closed after it.
 */
import { body, endpoint, reply, T } from '@sy/protocol';
import { afterEach, describe, expect, it } from 'vitest';

import { type Reply, TestService } from '../test/test-service.ts';
import { route } from './contract-route.ts';

const uidReply = reply({ uid: T.Integer() });
/**
 * The first three probes differ only in path and `sign`, so a different answer comes from that
 * setting. In the fourth only `count` has its own message, which separates a field's text from the
 * general one.
 */
const probe = {
  signed: endpoint({
    method: 'POST',
    path: '/planet/probe/signed',
    sign: 'required',
    body: body({}),
    reply: uidReply,
  }),
  visitor: endpoint({
    method: 'POST',
    path: '/planet/probe/visitor',
    sign: 'optional',
    body: body({}),
    reply: uidReply,
  }),
  forgot: endpoint({
    method: 'POST',
    path: '/planet/probe/forgot',
    sign: 'none',
    body: body({}),
    reply: uidReply,
  }),
  body: endpoint({
    method: 'POST',
    path: '/planet/probe/body',
    sign: 'none',
    body: body({
      count: T.Integer({ minimum: 1, errmsg: '数量无效' }),
      note: T.Optional(T.String()),
    }),
    reply: reply({ body: T.Unknown() }),
  }),
};

describe('route modules as plugins', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  /** The real service with one extra route module, registered the way the service's own are. */
  async function withProbeRoutes(): Promise<TestService> {
    // Stored in the outer variable before the routes are registered, so `afterEach` closes the
    // service even if registering fails.
    service = await TestService.start();
    await service.app.register(async (app) => {
      route(app, probe.signed, async (request) => ({ uid: request.uid }));
      route(app, probe.visitor, async (request) => ({ uid: request.uid }));
      // Forgot to ask for a sign: reading the caller must refuse, never act as someone.
      route(app, probe.forgot, async (request) => ({ uid: request.uid }));
      route(app, probe.body, async (request) => ({ body: request.body }));
    });
    return service;
  }

  it('gives a handler the signed caller, 0 for a visitor, and refuses where no sign was asked', async () => {
    const s = await withProbeRoutes();
    const user = await s.register();
    expect(await s.post('/planet/probe/signed', {}, { sign: user.sign() })).toMatchObject({
      errcode: -1,
      uid: user.uid,
    });
    expect(await s.post('/planet/probe/signed', {})).toMatchObject({
      errcode: 401,
      errmsg: '请先登录',
    });
    expect((await s.post('/planet/probe/visitor', {}, { sign: user.sign() })).uid).toBe(user.uid);
    // On an `optional` route a sign that does not hold counts as none: the caller falls back to
    // the visitor, uid 0, instead of being refused.
    expect((await s.post('/planet/probe/visitor', {}, { sign: 'bm9wZQ==' })).uid).toBe(0);
    // The valid sign does not help here: no caller is recorded for a route that asks for no sign,
    // so reading `request.uid` throws the 401 refusal.
    expect(await s.post('/planet/probe/forgot', {}, { sign: user.sign() })).toMatchObject({
      errcode: 401,
    });
  });

  // Bodies are not coerced: the text `'3'` is refused although the number 3 would be in range. The
  // three `count` failures share that field's message, while `note` and a body of the wrong shape
  // get the general one.
  it.each<[string, unknown, Partial<Reply>]>([
    ['a missing field', {}, { errcode: 400, errmsg: '数量无效' }],
    ['a number sent as text', { count: '3' }, { errcode: 400, errmsg: '数量无效' }],
    ['a value out of range', { count: 0 }, { errcode: 400, errmsg: '数量无效' }],
    [
      'a field without its own message',
      { count: 1, note: 5 },
      { errcode: 400, errmsg: '请求格式错误' },
    ],
    ['a body that is not an object', '[1]', { errcode: 400, errmsg: '请求格式错误' }],
    ['a valid body', { count: 2, note: '好' }, { errcode: -1, body: { count: 2, note: '好' } }],
  ])('answers %s in the Chinese envelope', async (_label, body, expected) => {
    const s = await withProbeRoutes();
    expect(await s.post('/planet/probe/body', body)).toMatchObject(expected);
  });

  it('reads a POST without any body as an empty object, so list defaults apply', async () => {
    service = await TestService.start();
    // Calls `inject` directly so that the request has no payload at all; the literal `null` body
    // further down must get the same defaults.
    const reply = await service.app.inject({ method: 'POST', url: '/msapi/v2/audio/card.list' });
    expect(reply.json()).toMatchObject({ errcode: -1, page: 1, list: [] });
    const nullBody = await service.post('/msapi/v2/audio/card.list', 'null');
    expect(nullBody).toMatchObject({ errcode: -1, page: 1 });
  });
});
