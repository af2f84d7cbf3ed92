/*
 * Checks that contract entries and routes match in both directions, and that replies keep to their
 * entry's schema. Some tests start the whole service; others use a bare Fastify app, where a guard
 * or the reply check can be tried alone. Requests are injected, so no port is opened.
 */
import { allEndpoints, type AnyEndpoint, api, body, endpoint, reply, T } from '@sy/protocol';
import Fastify, { type FastifyContextConfig } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { TestService } from '../test/test-service.ts';
import { checkReplies, guardContract } from './contract-guard.ts';
import { route } from './contract-route.ts';
import { installEnvelopeHandlers } from './envelope.ts';

/**
 * `answer` accepts anything, which lets a test post the very reply it wants the handler to give;
 * only the reply side is strict.
 */
const counted = endpoint({
  method: 'POST',
  path: '/planet/probe/counted',
  sign: 'none',
  body: body({ answer: T.Unknown() }),
  reply: reply({ count: T.Integer(), items: T.Array(reply({ name: T.String() })) }),
});

/** A bare app with the service's envelope and, when asked, its reply check. */
async function probeApp(check: boolean) {
  const app = Fastify({ logger: false });
  installEnvelopeHandlers(app);
  if (check) checkReplies(app);
  // The handler answers whatever the test posts, right or wrong.
  route(app, counted, async (request) => request.body.answer as never);
  await app.ready();
  return app;
}

describe('the contract and the routes', () => {
  let service: TestService | undefined;
  // Closes whichever service the variable holds last, also when an assertion has failed.
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('registers a route for every entry, and for /dev/ entries only in dev mode', async () => {
    service = await TestService.start({ dev: false });
    for (const entry of allEndpoints()) {
      expect(
        service.app.hasRoute({ method: entry.method, url: entry.path }),
        `${entry.method} ${entry.path}`,
      ).toBe(!entry.path.startsWith('/dev/'));
    }
    // The variable is about to be reused, and `afterEach` would close only the second service.
    await service.close();
    service = await TestService.start({ dev: true });
    for (const entry of allEndpoints()) {
      expect(service.app.hasRoute({ method: entry.method, url: entry.path })).toBe(true);
    }
  });

  it('refuses a route under the API paths that does not come from an entry', async () => {
    service = await TestService.start();
    await expect(
      service.app.register(async (app) => {
        app.post('/planet/stray', async () => ({ errcode: -1 }));
      }),
    ).rejects.toThrow('POST /planet/stray has no contract entry');
    // An entry registered under another method or path than its own is no entry either.
    const fresh = Fastify({ logger: false });
    // The guard works through an `onRoute` hook, so it must be installed before the routes it is
    // to see.
    guardContract(fresh);
    const asGet = { ...counted, method: 'GET' } as const;
    // This passes because the guard compares a route with the entry in its own config, not with
    // the list of all entries. The HEAD route Fastify may add beside a GET is skipped.
    expect(() => route(fresh, asGet, async () => ({}) as never)).not.toThrow();
    const config: FastifyContextConfig = { endpoint: asGet as AnyEndpoint };
    // The path agrees, but the entry says GET and the route is a POST, so the guard throws during
    // registration.
    expect(() => fresh.post(counted.path, { config }, async () => ({}))).toThrow(
      'POST /planet/probe/counted has no contract entry',
    );
  });

  it('refuses to start while an entry has no route', async () => {
    const app = Fastify({ logger: false });
    const contract = guardContract(app);
    const [missing, ...others] = allEndpoints();
    for (const entry of others) route(app, entry, async () => ({}) as never);
    // `verify(true)` counts `/dev/` entries too, so the gap is found whichever kind of entry comes
    // first in the list.
    expect(() => contract.verify(true)).toThrow(`${missing!.method} ${missing!.path}`);
    route(app, missing!, async () => ({}) as never);
    expect(() => contract.verify(true)).not.toThrow();
  });

  // The extra field fails only because the check runs before serialization; the serializer would
  // drop it without a word.
  it.each<[string, unknown]>([
    ['a field of the wrong type', { count: '3', items: [] }],
    ['a missing field', { items: [] }],
    ['a field the entry does not have', { count: 1, items: [], extra: true }],
    ['a wrong field inside a list', { count: 1, items: [{ name: 5 }] }],
  ])('fails a reply with %s as a server error', async (_label, answer) => {
    const app = await probeApp(true);
    const response = await app.inject({ method: 'POST', url: counted.path, payload: { answer } });
    // The mismatch is thrown as a plain error, so the client gets the general message and not the
    // failing field.
    expect(response.json()).toEqual({ errcode: 500, errmsg: '服务器开小差了，请稍后再试' });
    await app.close();
  });

  it('sends a matching reply in the envelope through the reply schema', async () => {
    const checked = await probeApp(true);
    const answer = { count: 2, items: [{ name: '声' }, { name: '缘' }] };
    const response = await checked.inject({
      method: 'POST',
      url: counted.path,
      payload: { answer },
    });
    expect(response.json()).toEqual({ errcode: -1, errmsg: '', ...answer });
    await checked.close();
    // Unchecked, the compiled serializer still writes only the entry's own fields.
    const unchecked = await probeApp(false);
    const extra = await unchecked.inject({
      method: 'POST',
      url: counted.path,
      payload: { answer: { ...answer, secret: 'x' } },
    });
    expect(extra.json()).toEqual({ errcode: -1, errmsg: '', ...answer });
    await unchecked.close();
  });

  it('answers a refusal in the plain envelope, not through the reply schema, as UTF-8', async () => {
    service = await TestService.start();
    // The request carries no sign, so it is refused before any profile is returned; the 401 stands
    // in the envelope's `errcode`.
    const response = await service.app.inject({ method: 'POST', url: api.account.profile.path });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(response.body)).toEqual({ errcode: 401, errmsg: '请先登录' });
  });
});
