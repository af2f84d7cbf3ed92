import { afterEach, describe, expect, it } from 'vitest';

import { type Reply, TestService } from '../testing/test-service.ts';
import { bodySchema } from './body-schema.ts';

describe('route modules as plugins', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  /** The real service with one extra route module, registered the way the service's own are. */
  async function withProbeRoutes(): Promise<TestService> {
    service = await TestService.start();
    await service.app.register(async (app) => {
      app.post('/planet/probe/signed', { config: { sign: 'required' } }, async (request) => ({
        errcode: -1,
        uid: request.uid,
      }));
      app.post('/planet/probe/visitor', { config: { sign: 'optional' } }, async (request) => ({
        errcode: -1,
        uid: request.uid,
      }));
      // Forgot to ask for a sign: reading the caller must refuse, never act as someone.
      app.post('/planet/probe/forgot', async (request) => ({ errcode: -1, uid: request.uid }));
      app.post(
        '/planet/probe/body',
        {
          schema: {
            body: bodySchema(
              {
                count: { type: 'integer', minimum: 1, errmsg: '数量无效' },
                note: { type: 'string' },
              },
              ['count'],
            ),
          },
        },
        async (request) => ({ errcode: -1, body: request.body }),
      );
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
    expect((await s.post('/planet/probe/visitor', {}, { sign: 'bm9wZQ==' })).uid).toBe(0);
    expect(await s.post('/planet/probe/forgot', {}, { sign: user.sign() })).toMatchObject({
      errcode: 401,
    });
  });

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
    const reply = await service.app.inject({ method: 'POST', url: '/msapi/v2/audio/card.list' });
    expect(reply.json()).toMatchObject({ errcode: -1, page: 1, list: [] });
    const nullBody = await service.post('/msapi/v2/audio/card.list', 'null');
    expect(nullBody).toMatchObject({ errcode: -1, page: 1 });
  });
});
