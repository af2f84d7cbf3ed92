import crypto from 'node:crypto';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type ImSocket, LocalImSdk } from '../../app/src/platform/im/local-im-sdk.ts';
import { PostgresServer } from '../../service/src/test/postgres-server.ts';
import { RedisServer } from '../../service/src/test/redis-server.ts';
import { launchChromium, openPhone, outputPath } from '../src/browser.ts';
import { registerAccount, storeLogin } from '../src/login-seed.ts';
import { type RunningService, startService } from '../src/service.ts';

/** Two instances of one installation over one PostgreSQL and one Redis, as behind a balancer. */
describe('a phone on one instance, its peer on the other', () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let browser: Browser;
  const instances: RunningService[] = [];
  const key = process.env.SY_SECRET_KEY;

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([PostgresServer.start(), RedisServer.start()]);
    const database = await postgres.createDatabase('e2e_two');
    // Every instance hashes codes with the same key (the services inherit this environment).
    process.env.SY_SECRET_KEY = crypto.randomBytes(32).toString('hex');
    const args = ['--database', database, '--redis', redis.url()];
    instances.push(await startService({ args }), await startService({ args }));
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    for (const instance of instances) await instance.stop();
    await Promise.allSettled([postgres?.stop(), redis?.stop()]);
    if (key === undefined) delete process.env.SY_SECRET_KEY;
    else process.env.SY_SECRET_KEY = key;
  });

  const nodeClient = (url: string) =>
    new LocalImSdk({ apiBaseUrl: url, openSocket: (u) => new WebSocket(u) as unknown as ImSocket });

  it('receives live what the peer sends through the other instance, and is signed out by a login there', async () => {
    const [one, two] = [instances[0]!, instances[1]!];
    const me = await registerAccount(one.url, '13722220001');
    const peer = await registerAccount(two.url, '13722220002');
    const { page, context, errors } = await openPhone(browser, 'about:blank');
    await storeLogin(context, one.url, me);
    const frames: string[] = [];
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/im')) return;
      socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
    });
    await page.goto(one.url);
    await page.getByRole('tab', { name: '缘分' }).waitFor();
    await expect.poll(() => frames.some((f) => f.includes('"type":"synced"'))).toBe(true);

    const sender = nodeClient(two.url);
    const login = { account: peer.uid, token: peer.token, authType: 'default' as const };
    expect((await sender.login(login)).code).toBe(200);
    expect((await sender.sendTextMessage(me.uid, '从另一台来')).code).toBe(200);
    await expect.poll(() => frames.some((f) => f.includes('从另一台来'))).toBe(true);

    // The same account signs in to messaging through the other instance: this phone is out.
    const other = nodeClient(two.url);
    const again = { account: me.uid, token: me.token, authType: 'default' as const };
    expect((await other.login(again)).code).toBe(200);
    await page.getByText('被其他端登录挤掉').waitFor();
    await page.screenshot({ path: outputPath('two-instances-kicked-360x690.png') });
    expect(errors).toEqual([]);
    await Promise.all([sender.logout(), other.logout()]);
    await context.close();
  });

  it('refuses a burst of SMS sends split over both instances past the shared limit', async () => {
    const database = await postgres.createDatabase('e2e_two_limits');
    const args = ['--database', database, '--redis', redis.url(1)];
    const strict = [
      await startService({ args, defaultLimits: true }),
      await startService({ args, defaultLimits: true }),
    ];
    instances.push(...strict);
    const codes: number[] = [];
    // 30 sign-in calls a minute from one address (the default), whichever instance answers.
    for (let i = 0; i < 34; i += 1) {
      const reply = await fetch(`${strict[i % 2]!.url}/planet/sms/secret`);
      codes.push(((await reply.json()) as { errcode: number }).errcode);
    }
    expect(codes.slice(0, 30).every((code) => code === -1)).toBe(true);
    expect(codes.slice(30)).toEqual([429, 429, 429, 429]);
  });

  it("loses nothing acknowledged when the sender's instance is killed mid-chat and it goes on through the other", async () => {
    const [one, two] = [instances[0]!, instances[1]!];
    const me = await registerAccount(one.url, '13722220011');
    const peer = await registerAccount(two.url, '13722220012');
    const sender = nodeClient(one.url);
    const receiver = nodeClient(two.url);
    expect(
      (await sender.login({ account: me.uid, token: me.token, authType: 'default' })).code,
    ).toBe(200);
    expect(
      (await receiver.login({ account: peer.uid, token: peer.token, authType: 'default' })).code,
    ).toBe(200);
    const acknowledged: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      const sent = await sender.sendTextMessage(peer.uid, `第${i}条`);
      if (sent.code === 200) acknowledged.push(`第${i}条`);
    }
    // The instance the sender is connected to dies without a chance to close, a send under way.
    const lost = sender.sendTextMessage(peer.uid, '没有回音').catch(() => undefined);
    process.kill(one.pid, 'SIGKILL');
    const late = await Promise.race([
      // The answer of a killed instance never comes: 3 s is the most a phone waits here.
      lost,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 3000)),
    ]);
    if (late?.code === 200) acknowledged.push('没有回音');
    expect(acknowledged).toHaveLength(10);
    // The phone is pointed at the other instance and signs in again there, and chats on.
    const again = nodeClient(two.url);
    expect(
      (await again.login({ account: me.uid, token: me.token, authType: 'default' })).code,
    ).toBe(200);
    for (let i = 10; i < 15; i += 1) {
      expect((await again.sendTextMessage(peer.uid, `第${i}条`)).code).toBe(200);
      acknowledged.push(`第${i}条`);
    }
    const anchor = (await again.createTextMessage(peer.uid, '')).data!;
    const history = await again.queryMessageHistory(anchor, 100, 'older');
    const texts = (history.data ?? []).map((m) => m.text);
    for (const text of acknowledged) expect(texts).toContain(text);
    const seen = await receiver.queryMessageHistory(
      (await receiver.createTextMessage(me.uid, '')).data!,
      100,
      'older',
    );
    for (const text of acknowledged) expect((seen.data ?? []).map((m) => m.text)).toContain(text);
    await Promise.all([again.logout(), receiver.logout()]);
  });
});
