/*
 * Starts two service instances in this process on shared engines and checks that what a user or
 * operator does through one takes effect on the other. State passes between them in two ways: rows
 * both read from the database, and Redis, which carries live events, limits and the leader's
 * lease. The setup must fill the shared options before any instance starts, since each one copies
 * them at its start. Tests then act on one side and look at the other, polling where news crosses
 * between instances and asserting at once where the answer itself is the guarantee. The tests
 * share accounts' database and prefix, so each registers users under phone numbers of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  accountEndpoints,
  IM_CLOSE_KICKED,
  ImCode,
  type ImWireMessage,
  pushEndpoints,
} from '@sy/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import webPush from 'web-push';

import { IM_BANNED } from './im/im-server.ts';
import { defaultRateLimits, type ServiceOptions } from './options.ts';
import { RedisLeader } from './redis/redis-leader.ts';
import { RedisLink } from './redis/redis-link.ts';
import { ImTestClient } from './test/im-test-client.ts';
import { OpsTestClient } from './test/ops-test-client.ts';
import { PostgresServer } from './test/postgres-server.ts';
import { TestPushService } from './test/push-endpoint.ts';
import { RedisServer } from './test/redis-server.ts';
import { engineUrls } from './test/test-engines.ts';
import { TestService } from './test/test-service.ts';

/**
 * Two instances of one installation: one PostgreSQL database, one Redis, one secret key, each
 * instance with a data folder and a port of its own (as behind a load balancer).
 */
describe('two instances over one PostgreSQL and one Redis', () => {
  // Set only when the suite supplies no such engine. The teardown stops what is set here and so
  // leaves the suite's engines running.
  let postgres: PostgresServer | undefined;
  let redisServer: RedisServer | undefined;
  let shared: Partial<ServiceOptions>;
  // Holds every instance, including those a single test starts with other limits, so the teardown
  // closes them all.
  const services: TestService[] = [];
  let one: TestService;
  let two: TestService;
  let ports: [number, number];
  const clients: ImTestClient[] = [];

  // Each call gets a new data folder, so two instances share nothing through the disk. `extra` is
  // spread last and therefore wins over the shared options, which is how a test sets its own
  // limits.
  const instance = async (extra: Partial<ServiceOptions> = {}) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-instance-'));
    const service = await TestService.startIn(dir, { ...shared, ...extra });
    services.push(service);
    return service;
  };
  // One numbering for both instances: each of them would count from the same first number.
  let phones = 0;
  // The counter is added to an eight-digit base, so the number keeps its length: the first call
  // gives 10000001 and thus 13710000001.
  const phone = () => `137${String(10_000_000 + (phones += 1)).slice(-8)}`;
  const connect = async (port: number) => {
    const client = await ImTestClient.connect(port);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    // The suite's engines when it runs on them, else ones of its own.
    const urls = engineUrls();
    if (urls.postgres === undefined) postgres = await PostgresServer.start();
    if (urls.redis === undefined) redisServer = await RedisServer.start();
    // One random name serves as both database name and Redis prefix, which keeps repeated runs on
    // the same engines apart. It holds only lower-case letters, digits and underscores, so it can
    // stand unquoted in the CREATE DATABASE below, where PostgreSQL takes no bind parameter.
    const name = `sy_two_${crypto.randomBytes(4).toString('hex')}`;
    const admin = urls.postgres ?? postgres!.url();
    // Only the path changes, so user, password, host and port stay those of the administrating
    // connection.
    const url = new URL(admin);
    url.pathname = `/${name}`;
    const pg = await import('pg');
    const client = new pg.default.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    shared = {
      database: url.toString(),
      redis: urls.redis ?? redisServer!.url(),
      redisPrefix: `${name}:`,
      secretKey: crypto.randomBytes(32),
      // One key pair for the installation, as its setting gives every instance.
      push: { vapidKeys: webPush.generateVAPIDKeys() },
    };
    // One after the other: the first instance has finished starting on the empty database before
    // the second opens it.
    one = await instance();
    two = await instance();
    // Index 0 is the port of `one` and index 1 that of `two`; the tests pick the instance to
    // connect to by this order.
    ports = [await one.listen(), await two.listen()];
  }, 60_000);

  afterAll(async () => {
    // Clients go first, then the services, and the engines last, so that no service loses its
    // database or Redis while it is still closing.
    for (const client of clients) client.close();
    for (const service of services) await service.close();
    await postgres?.stop();
    await redisServer?.stop();
  });

  it('signs in on one instance with a code sent by the other, and both see the account', async () => {
    const number = phone();
    const { code } = await one.sendCode(number);
    const reply = await two.post('/planet/account/login', {
      phone: number,
      country: 86,
      sms_code: code,
    });
    // Not registered yet: the code from instance one is checked on instance two all the same.
    expect(reply).toMatchObject({ errcode: 404, errmsg: '该手机号尚未注册' });
    // The account and its sign come from instance one alone; instance two can accept the sign and
    // show the name only through what both share.
    const user = await one.register('两地', 'M', phone());
    const profile = await two.post('/planet/user/profile', {}, { sign: user.sign() });
    expect(profile).toMatchObject({ errcode: -1, personal: { uid: user.uid, name: '两地' } });
  });

  it('delivers a message live to a phone connected to the other instance, and the receipt back', async () => {
    const alice = await one.register('阿一', 'M', phone());
    const bob = await two.register('阿二', 'M', phone());
    const a = await connect(ports[0]);
    const b = await connect(ports[1]);
    expect((await a.login(alice.uid, alice.token)).code).toBe(ImCode.ok);
    // Both logins must be answered before the send, otherwise the message could be stored before
    // Bob counts as connected and no live push would be due.
    expect((await b.login(bob.uid, bob.token)).code).toBe(ImCode.ok);
    const sent = await a.request({
      type: 'send',
      clientId: 'x-1',
      to: String(bob.uid),
      kind: 'text',
      text: '隔着实例',
    });
    expect(sent.code).toBe(ImCode.ok);
    const message = (sent.data as { message: ImWireMessage }).message;
    // The answer to the send comes from Alice's instance and says nothing about Bob's, so the
    // arrival is polled. Matching on the message id keeps other pushes from counting.
    await vi.waitFor(() =>
      expect(
        b.pushes.some((f) => f.type === 'messages' && f.messages[0]?.msgId === message.msgId),
      ).toBe(true),
    );
    // A conversation is named by the other party's uid, so on Bob's side it is Alice's.
    expect(
      (
        await b.request({
          type: 'receipt',
          conversationId: String(alice.uid),
          msgId: message.msgId,
        })
      ).code,
    ).toBe(ImCode.ok);
    await vi.waitFor(() =>
      expect(a.pushes.some((f) => f.type === 'receipt' && f.msgId === message.msgId)).toBe(true),
    );
  });

  it('signs the old connection out when the account logs in on the other instance', async () => {
    const carol = await one.register('阿三', 'M', phone());
    const first = await connect(ports[0]);
    // This login has to be answered before the second begins, because the order of the two decides
    // which connection is signed out.
    expect((await first.login(carol.uid, carol.token)).code).toBe(ImCode.ok);
    const second = await connect(ports[1]);
    expect((await second.login(carol.uid, carol.token)).code).toBe(ImCode.ok);
    // Waiting for the close first means the kick frame, sent ahead of it, is already among the
    // pushes when the next line looks.
    expect(await first.closed).toBe(IM_CLOSE_KICKED);
    expect(first.pushes).toContainEqual({ type: 'kick', reason: 'otherClient' });
    // The new connection stays and works.
    expect((await second.request({ type: 'conversations' })).code).toBe(ImCode.ok);
  });

  it('keeps the newer login when the older one’s sign-in news reaches its instance late', async () => {
    const erin = await one.register('阿五', 'M', phone());
    const socket = await connect(ports[1]);
    expect((await socket.login(erin.uid, erin.token)).code).toBe(ImCode.ok);
    // The test plays a further instance here: with the same prefix its messages reach the channel
    // the real ones listen on.
    const link = new RedisLink(shared.redis!, shared.redisPrefix);
    await link.open();
    try {
      const late = (event: unknown) =>
        link.publish('im', JSON.stringify({ from: 'slow-instance', event }));
      // A login made before this one (order 0 comes before every counted one), then a push: the
      // push arrives after the late news has been handled, on the same channel.
      await late({ kind: 'login', account: String(erin.uid), order: 0 });
      const marker = { type: 'conversationUpdate', conversations: [] };
      await late({ kind: 'frame', account: String(erin.uid), frame: marker });
      await vi.waitFor(() => expect(socket.pushes).toContainEqual(marker));
    } finally {
      await link.close();
    }
    // Had the late login been taken for the newer one, this connection would have been closed and
    // the request could not succeed.
    expect((await socket.request({ type: 'conversations' })).code).toBe(ImCode.ok);
  });

  it('closes a connection on the other instance when its login is signed out', async () => {
    const dave = await one.register('阿四', 'M', phone());
    const socket = await connect(ports[1]);
    expect((await socket.login(dave.uid, dave.token)).code).toBe(ImCode.ok);
    await one.post('/planet/account/logout', {}, { sign: dave.sign() });
    expect(await socket.closed).toBe(IM_CLOSE_KICKED);
  });

  it('sends each notification from exactly one instance, and none to a phone connected to either', async () => {
    const pushService = await TestPushService.start();
    try {
      const erin = await one.register('阿五', 'M', phone());
      const frank = await two.register('阿六', 'M', phone());
      // Frank's phone subscribed; his IM connection is another login's, on the other instance.
      const phoneLogin = await two.login(frank.phone);
      // A second login moves the test clock of the instance it used: both keep one time again.
      one.offsetMs = two.offsetMs;
      // The subscription belongs to `phoneLogin`, while the IM connection below uses Frank's first
      // login. Signing out the first later takes him offline without touching the subscription.
      const browser = pushService.subscription('frank');
      const subscribed = await one.post(
        pushEndpoints.subscribe.path,
        { channel: 'web', ...browser, preview: true },
        { sign: phoneLogin.sign() },
      );
      expect(subscribed.errcode).toBe(-1);
      const e = await connect(ports[0]);
      expect((await e.login(erin.uid, erin.token)).code).toBe(ImCode.ok);
      const f = await connect(ports[1]);
      expect((await f.login(frank.uid, frank.token)).code).toBe(ImCode.ok);
      const say = async (clientId: string, text: string) =>
        expect(
          (await e.request({ type: 'send', clientId, to: String(frank.uid), kind: 'text', text }))
            .code,
        ).toBe(ImCode.ok);
      // This message makes no notification but stays unread, which is why the one sent later
      // counts 2.
      await say('n-1', '他在另一个实例上在线');
      await two.post(accountEndpoints.logout.path, {}, { sign: frank.sign() });
      // The close has to be seen before the next message, or Frank could still count as connected
      // and get no notification.
      expect(await f.closed).toBe(IM_CLOSE_KICKED);

      // The push service holds its answer: the instance that sends keeps the notification
      // claimed meanwhile, and rounds on both instances leave it alone.
      const release = pushService.hold('frank');
      await say('n-2', '现在他离线了');
      await pushService.untilArrived('frank', 1);
      // Zero from both rounds means neither took up the notification while its sender still waits
      // for an answer.
      expect(await one.app.push.outbox.round()).toBe(0);
      expect(await two.app.push.outbox.round()).toBe(0);
      release();
      const [push] = await pushService.until('frank', 1);
      // The first notification is the offline one: the message while connected made none.
      expect(push!.payload).toMatchObject({ body: '[2条] 现在他离线了', count: 2 });
      // The sender clears the row once the push service's answer is in.
      await expect.poll(() => one.query('SELECT * FROM push_outbox')).toEqual([]);
      // With the row gone, further rounds have nothing to send, and the arrival count stays at 1.
      await Promise.all([one.app.push.outbox.round(), two.app.push.outbox.round()]);
      expect(pushService.arrived('frank')).toBe(1);
    } finally {
      await pushService.close();
    }
  });

  it('shares the sign-in limit of an address: a burst split over both is refused past it', async () => {
    // Instances at the default limits over the same engines.
    const strictOne = await instance({ rateLimits: defaultRateLimits });
    const strictTwo = await instance({ rateLimits: defaultRateLimits });
    const codes: number[] = [];
    // Requests alternate and each is awaited, so their order is fixed. With a limit of 10, say, 14
    // requests would go out, 7 to each instance: separate counters would refuse none of them.
    for (let i = 0; i < defaultRateLimits.addressPerMinute + 4; i += 1) {
      const service = i % 2 === 0 ? strictOne : strictTwo;
      const reply = await service.app.inject({
        url: '/planet/sms/secret',
        remoteAddress: '10.20.30.40',
      });
      codes.push(reply.json<{ errcode: number }>().errcode);
    }
    // Together the two checks fix the whole sequence: the last four are refused, so the accepted
    // ones, as many as the limit, must be all those before them.
    expect(codes.filter((c) => c === -1)).toHaveLength(defaultRateLimits.addressPerMinute);
    expect(codes.slice(defaultRateLimits.addressPerMinute)).toEqual([429, 429, 429, 429]);
  });

  it('refuses every send of a deleted account on the other instance once the deletion is answered', async () => {
    const gone = await one.register('将注销', 'M', phone());
    const peer = await one.register('对方', 'F', phone());
    const socket = await connect(ports[1]);
    expect((await socket.login(gone.uid, gone.token)).code).toBe(ImCode.ok);
    const send = (clientId: string) =>
      socket.request({ type: 'send', clientId, to: String(peer.uid), kind: 'text', text: '还在' });
    // Stores one message and its conversations, so the zero counts at the end also show that the
    // deletion removed existing rows.
    expect((await send('before')).code).toBe(ImCode.ok);
    expect((await one.deleteAccount(gone)).errcode).toBe(-1);
    // The connection on the other instance is still open (it is signed out a moment later).
    const after = await Promise.all([send('after-1'), send('after-2')]);
    // Both sends must be refused at once, without polling: the deletion's answer is the moment
    // from which the rule holds.
    expect(after.map((result) => result.code)).toEqual([ImCode.notLoggedIn, ImCode.notLoggedIn]);
    const kept = await two.query<{ n: number }>(
      'SELECT count(*) AS n FROM im_messages WHERE sender = ? OR receiver = ?',
      [String(gone.uid), String(gone.uid)],
    );
    const conversations = await two.query<{ n: number }>(
      'SELECT count(*) AS n FROM im_conversations WHERE owner = ? OR peer = ?',
      [String(gone.uid), String(gone.uid)],
    );
    // PostgreSQL counts in bigint, which its driver hands over as a string by default, hence the
    // conversion. A missing row would become NaN and fail the comparison.
    expect([Number(kept[0]?.n), Number(conversations[0]?.n)]).toEqual([0, 0]);
  });

  it('refuses the sends of a banned account on the other instance once the ban is answered', async () => {
    const ops = await OpsTestClient.signedIn(one, `值班${phones}`);
    const banned = await one.register('将封禁', 'M', phone());
    const peer = await one.register('旁人', 'F', phone());
    const socket = await connect(ports[1]);
    expect((await socket.login(banned.uid, banned.token)).code).toBe(ImCode.ok);
    const ban = await ops.post('/ops/api/bans', { uid: banned.uid, days: 1, reason: '骚扰他人' });
    expect(ban.errcode).toBe(-1);
    // Whether or not the other instance has closed the socket yet, nothing more of it is stored.
    const sent = await socket
      .request({
        type: 'send',
        clientId: 'after-ban',
        to: String(peer.uid),
        kind: 'text',
        text: '还想发',
      })
      .catch(() => undefined);
    // The request may also fail because the socket closed first, which the catch turns into
    // undefined. Both outcomes are accepted, and the row count below must be zero in either case.
    if (sent !== undefined) expect(sent.code).toBe(IM_BANNED);
    const kept = await two.query<{ n: number }>(
      "SELECT count(*) AS n FROM im_messages WHERE client_id = 'after-ban'",
    );
    expect(Number(kept[0]?.n)).toBe(0);
  });

  it('shares the feedback limits: reports split over both instances are refused past them', async () => {
    const strictOne = await instance({ rateLimits: defaultRateLimits });
    const strictTwo = await instance({ rateLimits: defaultRateLimits });
    // Even numbers go to the first instance and odd ones to the second. Without a sign the report
    // counts as a visitor's.
    const report = async (i: number, address: string, sign?: string) =>
      (
        await (i % 2 === 0 ? strictOne : strictTwo).app.inject({
          method: 'POST',
          url: '/planet/feedback/report',
          remoteAddress: address,
          payload: JSON.stringify({ content: '反馈' }),
          headers: { 'content-type': 'text/plain', ...(sign === undefined ? {} : { sign }) },
        })
      ).json<{ errcode: number }>().errcode;
    const visitor: number[] = [];
    // Six reports reach each instance from one address. The loop must stay longer than the limit:
    // at 12 nothing would be refused, and above 12 the expected count could not be reached.
    for (let i = 0; i < 12; i += 1) visitor.push(await report(i, '10.30.0.1'));
    expect(visitor.filter((c) => c === -1)).toHaveLength(
      defaultRateLimits.visitorReportsPerAddressPerHour,
    );
    const user = await one.register('常反馈', 'M', phone());
    const account: number[] = [];
    for (let i = 0; i < 24; i += 1) account.push(await report(i, `10.31.${i}.1`, user.sign()));
    expect(account.filter((c) => c === -1)).toHaveLength(
      defaultRateLimits.reportsPerAccountPerHour,
    );
  });

  it('shares the IM send allowance of an account: moving to the other instance gives no more', async () => {
    // At 0.001 per second one more send takes 1000 seconds to earn, so the burst of 3 is all the
    // account has during the test.
    const rate = { imSendBurst: 3, imSendPerSecond: 0.001 };
    const first = await instance(rate);
    const second = await instance(rate);
    const [portOne, portTwo] = [await first.listen(), await second.listen()];
    const sender = await first.register('快手', 'M', phone());
    const peer = await first.register('收信', 'F', phone());
    let n = 0;
    // The counter runs on across both connections, so no send repeats an earlier client id and
    // passes for a retry.
    const send = (client: ImTestClient) =>
      client.request({
        type: 'send',
        clientId: `burst-${(n += 1)}`,
        to: String(peer.uid),
        kind: 'text',
        text: '快',
      });
    const a = await connect(portOne);
    expect((await a.login(sender.uid, sender.token)).code).toBe(ImCode.ok);
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push((await send(a)).code);
    expect(codes).toEqual([ImCode.ok, ImCode.ok, ImCode.ok, ImCode.rateLimited]);
    const b = await connect(portTwo);
    expect((await b.login(sender.uid, sender.token)).code).toBe(ImCode.ok);
    // The login itself is accepted, yet the very first send is refused: an allowance kept per
    // instance would have granted three more here.
    expect((await send(b)).code).toBe(ImCode.rateLimited);
  });

  it('lets one instance of all lead the shared jobs, and another take over when it stops', async () => {
    // The longer prefix keeps this lease apart from keys the running instances use under the plain
    // one.
    const link = new RedisLink(shared.redis!, `${shared.redisPrefix}lead-test:`);
    await link.open();
    try {
      const first = new RedisLeader(link, 'first', 2000);
      const second = new RedisLeader(link, 'second', 2000);
      // Asking is also claiming: the first to call `leads` on a free lease takes it, so the order
      // of these calls decides the outcome.
      expect(await first.leads()).toBe(true);
      expect(await second.leads()).toBe(false);
      // The holder renews its lease; the other keeps waiting.
      expect(await first.leads()).toBe(true);
      expect(await second.leads()).toBe(false);
      await first.resign();
      // Resigning frees the lease at once, so the second gets it without waiting for it to run
      // out, and the first is then refused like any other.
      expect(await second.leads()).toBe(true);
      expect(await first.leads()).toBe(false);
    } finally {
      await link.close();
    }
  });
});
