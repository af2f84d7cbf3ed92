import crypto from 'node:crypto';

import { accountEndpoints, smsEndpoints } from '@sy/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { unavailableText } from './http/unavailable.ts';
import { ImTestClient } from './test/im-test-client.ts';
import { PostgresServer } from './test/postgres-server.ts';
import { RedisServer } from './test/redis-server.ts';
import { TestService } from './test/test-service.ts';

const refusal = { errcode: 503, errmsg: unavailableText };

/** Status and body of a plain GET (readiness answers 503, which `TestService.get` refuses). */
async function probe(service: TestService, url: string) {
  const reply = await service.app.inject({ url });
  return { status: reply.statusCode, body: reply.json<Record<string, unknown>>() };
}

/**
 * Freezes `server`: the request that needs it is refused while it is still frozen, and the
 * instance reports itself not ready (but alive); then it is thawed and the instance ready again.
 */
async function whileFrozen(
  server: { pause(): void; resume(): void },
  service: TestService,
  dependency: string,
  request: () => Promise<unknown>,
  meanwhile: () => Promise<void> = async () => undefined,
): Promise<void> {
  server.pause();
  try {
    expect(await request()).toMatchObject(refusal);
    await meanwhile();
    expect(await probe(service, '/readyz')).toEqual({
      status: 503,
      body: { ok: false, down: [dependency] },
    });
    expect(await probe(service, '/healthz')).toEqual({ status: 200, body: { ok: true } });
  } finally {
    server.resume();
  }
  await vi.waitFor(async () => expect((await probe(service, '/readyz')).status).toBe(200), {
    timeout: 10_000,
  });
}

// Each server here is the test's own: freezing the suite's shared ones would stall other files.
describe('a Redis that stops answering', () => {
  let redis: RedisServer;
  let service: TestService;
  let port: number;

  beforeAll(async () => {
    redis = await RedisServer.start();
    service = await TestService.start({
      database: undefined,
      redis: redis.url(),
      redisPrefix: `stall-${crypto.randomBytes(4).toString('hex')}:`,
    });
    port = await service.listen();
  }, 30_000);
  afterAll(async () => {
    await service?.close();
    await redis?.stop();
  });

  it('refuses what needs it at once, reports not ready, and serves again when it is back', async () => {
    const user = await service.register('等待者');
    const peer = await service.register('对面');
    const socket = await ImTestClient.connect(port);
    expect((await socket.login(user.uid, user.token)).code).toBe(200);
    // The rate windows of the key request live in Redis; chat goes on, each sender counted here.
    await whileFrozen(
      redis,
      service,
      'redis',
      () => service.get(smsEndpoints.secret.path),
      async () => {
        const sent = await socket.request({
          type: 'send',
          clientId: 'during-the-stall',
          to: String(peer.uid),
          kind: 'text',
          text: '还能发',
        });
        expect(sent.code).toBe(200);
      },
    );
    expect((await service.get(smsEndpoints.secret.path)).errcode).toBe(-1);
    // Pushes from other instances may have been lost meanwhile: the phone is told to come
    // again, and its login's replay brings them.
    expect(await socket.closed).toBe(1013);
  });
});

describe('a PostgreSQL that stops answering', () => {
  let postgres: PostgresServer;
  let service: TestService;

  beforeAll(async () => {
    postgres = await PostgresServer.start();
    service = await TestService.start({ database: await postgres.createDatabase('stall') });
  }, 60_000);
  afterAll(async () => {
    await service?.close();
    await postgres?.stop();
  });

  it('refuses a request within its call timeout, reports not ready, and recovers', async () => {
    const user = await service.register('等库');
    const profile = () => service.post(accountEndpoints.profile.path, {}, { sign: user.sign() });
    expect((await profile()).errcode).toBe(-1);
    await whileFrozen(postgres, service, 'database', profile);
    expect((await profile()).errcode).toBe(-1);
  });
});
