/*
 * Tests Web Push from end to end: messages, reviews and account decisions go into a running
 * service, and a local push service records what arrives for each device. Most tests subscribe a
 * login under a fresh device name, trigger an event and wait for that name's pushes, which keeps
 * them apart although they share one service. Timing tests freeze the service's clock, move it by
 * an offset and run the outbox by hand with round(). Other checks read the database and the
 * /metrics counters. Counters and the outbox belong to the whole service, so counter checks mostly
 * compare with an earlier reading, and the outbox checks need earlier tests to have left nothing
 * waiting.
 */
import {
  api,
  type ImWireMessage,
  opsEndpoints,
  PUSH_HIDDEN_BODY,
  pushEndpoints,
} from '@sy/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ImTestClient } from '../test/im-test-client.ts';
import { OpsTestClient } from '../test/ops-test-client.ts';
import { TestPushService } from '../test/push-endpoint.ts';
import { type LoggedIn, TestService, voiceM4a } from '../test/test-service.ts';
import { deletionTexts, reviewTexts } from './push-notifications.ts';

const metricsToken = 'push-metrics-token-0123';
const service = TestService.forSuite({ reviewDelaySeconds: -1, metricsToken });
let pushService: TestPushService;
let port: number;
const clients: ImTestClient[] = [];
let nextDevice = 0;

beforeAll(async () => {
  pushService = await TestPushService.start();
  port = await service.listen();
});
afterAll(async () => {
  for (const client of clients) client.close();
  await pushService.close();
});

/**
 * The connection stays open until afterAll. Connecting a sender is harmless, but a recipient
 * connected this way counts as online and gets no push until that connection has ended.
 */
async function connect(user: LoggedIn): Promise<ImTestClient> {
  const client = await ImTestClient.connect(port);
  clients.push(client);
  await client.login(user.uid, user.token);
  return client;
}

/** Subscribes the login to the local push service; gives the name its pushes arrive under. */
async function subscribe(user: LoggedIn, preview = true): Promise<string> {
  // A new name per call gives a new endpoint. Reusing one would move the subscription away from
  // the login that held it, because a target belongs to one login only.
  const name = `device-${(nextDevice += 1)}`;
  const reply = await service.post(
    pushEndpoints.subscribe.path,
    { channel: 'web', ...pushService.subscription(name), preview },
    { sign: user.sign() },
  );
  expect(reply).toMatchObject({ errcode: -1 });
  return name;
}

let sent = 0;
/**
 * The fields of message are spread last, so each caller supplies the kind and what goes with it.
 * Checking for 200 here makes a rejected message fail at once, not as a push that never comes.
 */
async function send(from: ImTestClient, to: LoggedIn, message: Record<string, unknown>) {
  const result = await from.request({
    type: 'send',
    clientId: `push-${(sent += 1)}`,
    to: String(to.uid),
    ...message,
  });
  expect(result.code).toBe(200);
  return (result.data as { message: ImWireMessage }).message;
}

/** How many notifications /metrics counts with this result. */
async function counted(result: string): Promise<number> {
  // Read through the app's own /metrics route, which is given the token the service was started
  // with.
  const reply = await service.app.inject({
    url: '/metrics',
    headers: { authorization: `Bearer ${metricsToken}` },
  });
  // The value is what follows the last space: a line ending in `{result="gone"} 2` gives 2. A
  // result with no line yet counts as 0, so a test can take a first reading before anything has
  // happened.
  const line = reply.body
    .split('\n')
    .find((l) => l.startsWith(`sy_push_notifications_total{result="${result}"}`));
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
}

/**
 * Counts stored rows, whether or not their login is still valid, so 0 means the rows were really
 * deleted and not merely left out by live().
 */
async function subscriptionsOf(uid: number): Promise<number> {
  const rows = await service.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM push_subscriptions WHERE uid = ?',
    [uid],
  );
  return rows[0]!.n;
}

describe('a message to someone connected nowhere', () => {
  it('reaches the push service encrypted for the subscription and signed with the VAPID key', async () => {
    const alice = await service.register('小红');
    const bob = await service.register('小蓝');
    const device = await subscribe(bob);
    const a = await connect(alice);
    const before = Date.now();
    await send(a, bob, { kind: 'text', text: '晚上好' });

    const [push] = await pushService.until(device, 1);
    // toEqual compares the whole payload, so an extra field would fail the test too.
    expect(push!.payload).toEqual({
      tag: `im:${alice.uid}`,
      title: '小红',
      body: '晚上好',
      count: 1,
      open: { page: 'chat', uid: String(alice.uid) },
    });
    // The key handed to browsers must be the one that signs, since a browser's subscription is
    // tied to the key it subscribed with.
    const key = await service.get(pushEndpoints.key.path, { sign: bob.sign() });
    expect(push!.vapidKey).toBe(key.public_key);
    expect(push!.claims.aud).toBe(pushService.origin);
    expect(push!.claims.sub).toMatch(/^(mailto:|https:)/);
    // The exp claim is in seconds and Date.now() in milliseconds, hence the factor of 1000. The
    // expiry must lie ahead of the send and at most 24 hours away.
    expect(push!.claims.exp * 1000).toBeGreaterThan(before);
    expect(push!.claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
    expect(push!.headers).toMatchObject({ ttl: '86400', urgency: 'high' });
    // The topic is the tag in base64url, cut to 32 characters: a tag of `im:7` would become
    // `aW06Nw`.
    expect(push!.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
  });

  it.each([
    { what: 'a picture', preview: true, kind: 'image', body: '[图片]' },
    { what: 'a voice', preview: true, kind: 'audio', body: '[语音]' },
    { what: 'a text with previews hidden', preview: false, kind: 'text', body: PUSH_HIDDEN_BODY },
  ])('says what $what is', async ({ preview, kind, body }) => {
    const alice = await service.register('发送者');
    const bob = await service.register('接收者');
    const device = await subscribe(bob, preview);
    const a = await connect(alice);
    if (kind === 'image') {
      const photo = await sharp({
        create: { width: 64, height: 48, channels: 3, background: '#40a0c0' },
      })
        .png()
        .toBuffer();
      // A picture is uploaded first, and the message carries only the address the upload returned.
      const url = (await service.upload(alice, photo, 'im.image')).file as string;
      await send(a, bob, { kind: 'image', url });
    } else if (kind === 'audio') {
      const url = (await service.upload(alice, await voiceM4a(2, { seconds: 3 }), 'im.audio'))
        .file as string;
      await send(a, bob, { kind: 'audio', url, duration: 3 });
    } else {
      // The text must be absent from the push: with preview off the body is the fixed hidden one,
      // whatever was written.
      await send(a, bob, { kind: 'text', text: '不该出现在通知里的秘密' });
    }
    const [push] = await pushService.until(device, 1);
    expect(push!.payload.body).toBe(body);
  });

  it('sends nothing while the recipient is connected; the count says how many wait', async () => {
    const alice = await service.register('甲');
    const bob = await service.register('乙');
    // The phone subscribed; the connection is another device's, whose sign-out the service
    // carries out at once (a socket the client drops is noticed only a moment later).
    const phone = await service.login(bob.phone);
    const device = await subscribe(phone);
    const a = await connect(alice);
    const b = await connect(bob);
    // Bob is connected through his other login, so no push is made even though the phone is
    // subscribed. The message still counts as waiting, which is why the later push says 2.
    await send(a, bob, { kind: 'text', text: '在线时的消息' });
    await service.post(api.account.logout.path, {}, { sign: bob.sign() });
    // The second message must not be sent before this connection has ended, or Bob would still be
    // online and no push would follow.
    await b.closed;
    await send(a, bob, { kind: 'text', text: '离线后的消息' });
    const [push] = await pushService.until(device, 1);
    // The first push is the offline one: the message sent while connected made none.
    expect(push!.payload).toMatchObject({ body: '[2条] 离线后的消息', count: 2 });
  });

  it('goes out once per conversation per 10 s however many messages come, with the latest text', async () => {
    const alice = await service.register('话痨');
    const carol = await service.register('话痨二号');
    const bob = await service.register('安静的人');
    const device = await subscribe(bob);
    const a = await connect(alice);
    const c = await connect(carol);
    // With the clock stopped, the 10 s interval can't run out during the sends, however slow the
    // machine is.
    service.frozenAt = Date.now();
    try {
      await send(a, bob, { kind: 'text', text: '第1条' });
      // The first push has to be out before the loop starts. Otherwise later messages could join
      // it, and its body would no longer be the first text.
      await pushService.until(device, 1);
      for (let i = 2; i <= 20; i += 1) await send(a, bob, { kind: 'text', text: `第${i}条` });
      // Another conversation is not held back by the first one's interval.
      await send(c, bob, { kind: 'text', text: '另一个会话' });
      await pushService.until(device, 2);
      // Runs a round by hand to show that messages 2 to 20 are held back by the interval and not
      // just waiting for the next round.
      await service.app.push.outbox.round();
      expect(pushService.to(device).map((p) => p.payload.body)).toEqual(['第1条', '另一个会话']);

      // Tests the edge of the interval: at 9,999 ms the count stays at 2, and one millisecond more
      // makes 10,000 and releases the held notification.
      service.offsetMs += 9_999;
      await service.app.push.outbox.round();
      expect(pushService.to(device)).toHaveLength(2);
      service.offsetMs += 1;
      await service.app.push.outbox.round();
      const pushes = await pushService.until(device, 3);
      // The 19 held messages arrive as one push with the latest text. The count is 20, not 19,
      // because the first message is still unread although it was already pushed.
      expect(pushes[2]!.payload).toMatchObject({
        tag: `im:${alice.uid}`,
        body: '[20条] 第20条',
        count: 20,
      });
      // Another round adds nothing, so the notification does not stay due once it has been sent.
      await service.app.push.outbox.round();
      expect(pushService.to(device)).toHaveLength(3);
    } finally {
      // The service is shared, so the clock must run again even when an expectation fails.
      service.frozenAt = undefined;
    }
  });
});

describe('the push service answers', () => {
  it('410 or 404: the subscription is dropped, and nothing more is sent to it', async () => {
    const goneBefore = await counted('gone');
    for (const status of [410, 404]) {
      const alice = await service.register('寄信人');
      const bob = await service.register('搬走的人');
      const device = await subscribe(bob);
      // Set before the message goes out, so the first attempt already gets this status.
      pushService.answer(device, status);
      const a = await connect(alice);
      await send(a, bob, { kind: 'text', text: '还在吗' });
      await expect.poll(() => subscriptionsOf(bob.uid), { timeout: 15_000 }).toBe(0);
      // Looks at the whole table, not just this device's rows: dropping a subscription also
      // deletes what waits for it in the outbox.
      expect(await service.query('SELECT * FROM push_outbox')).toEqual([]);
    }
    // One for each of the two statuses.
    expect(await counted('gone')).toBe(goneBefore + 2);
  });

  it('a passing fault (500): the notification is tried again later, not lost', async () => {
    const alice = await service.register('耐心');
    const bob = await service.register('服务器坏了');
    const device = await subscribe(bob);
    pushService.answer(device, 500);
    const a = await connect(alice);
    // Stopping the clock keeps the retry from falling due by itself, so the test decides when the
    // second attempt happens.
    service.frozenAt = Date.now();
    try {
      await send(a, bob, { kind: 'text', text: '重试' });
      // The row may not exist yet when polling starts, which gives undefined. A value of 1 means
      // that the failed attempt was recorded and the row kept.
      await expect
        .poll(
          async () =>
            (await service.query<{ attempts: number }>('SELECT attempts FROM push_outbox'))[0]
              ?.attempts,
        )
        .toBe(1);
      expect(await counted('retry')).toBeGreaterThanOrEqual(1);
      const sentBefore = await counted('sent');
      // The push service recovers first and only then does the clock move on, so the retry that is
      // due after 2 s meets a 201.
      pushService.answer(device, 201);
      service.offsetMs += 2_000;
      await service.app.push.outbox.round();
      const [push] = await pushService.until(device, 1);
      expect(push!.payload.body).toBe('重试');
      // Polled because the push service records a request before the service has read the answer
      // and counted it.
      await expect.poll(() => counted('sent')).toBe(sentBefore + 1);
      // Unlike 410 and 404, a 500 leaves the subscription in place.
      expect(await subscriptionsOf(bob.uid)).toBe(1);
    } finally {
      service.frozenAt = undefined;
    }
  });
});

describe('a subscription', () => {
  // Each case spoils one field of an otherwise valid subscription. `AAAA` is proper base64url but
  // decodes to 3 bytes, not 65, and the plain-HTTP case names a known push host, so the protocol
  // alone rules it out.
  it.each([
    {
      what: 'an endpoint that is no push service',
      change: { target: 'https://example.com/x' },
      errmsg: '推送地址无效',
    },
    {
      what: 'a plain-HTTP endpoint elsewhere',
      change: { target: 'http://fcm.googleapis.com/x' },
      errmsg: '推送地址无效',
    },
    { what: 'keys that are no P-256 point', change: { p256dh: 'AAAA' }, errmsg: '推送密钥无效' },
    { what: 'no auth secret', change: { auth: undefined }, errmsg: '推送密钥无效' },
    { what: 'an unknown channel', change: { channel: 'sms' }, errmsg: '不支持的推送方式' },
  ])('is refused for $what', async ({ change, errmsg }) => {
    const bob = await service.register('挑剔');
    // change is spread last so that it overrides the valid values; an undefined auth is left out
    // when the body is turned into JSON.
    const reply = await service.post(
      pushEndpoints.subscribe.path,
      { channel: 'web', ...pushService.subscription('refused'), preview: true, ...change },
      { sign: bob.sign() },
    );
    expect(reply).toMatchObject({ errmsg });
    expect(await subscriptionsOf(bob.uid)).toBe(0);
  });

  it('needs a signed-in caller', async () => {
    // The body is valid and only the signature is missing, so the 401 can't come from the
    // subscription's contents.
    const reply = await service.post(pushEndpoints.subscribe.path, {
      channel: 'web',
      ...pushService.subscription('nobody'),
      preview: true,
    });
    expect(reply.errcode).toBe(401);
  });

  it('belongs to one login: a new one replaces it, and the same browser signed in as another user moves', async () => {
    const bob = await service.register('换设备');
    const name = 'shared-browser';
    const browser = pushService.subscription(name);
    // Sends the same endpoint and keys whoever calls, as one browser does when its user changes.
    const subscribeAs = (user: LoggedIn) =>
      service.post(
        pushEndpoints.subscribe.path,
        { channel: 'web', ...browser, preview: true },
        { sign: user.sign() },
      );
    await subscribeAs(bob);
    // The second save finds the first row by both token hash and target, drops it and inserts a
    // new one, so the count stays at 1.
    await subscribeAs(bob);
    expect(await subscriptionsOf(bob.uid)).toBe(1);
    const eve = await service.register('同一台电脑');
    await subscribeAs(eve);
    // Eve's login has another token hash, so it is the shared target that removes Bob's row.
    expect(await subscriptionsOf(bob.uid)).toBe(0);
    expect(await subscriptionsOf(eve.uid)).toBe(1);
  });

  it.each([
    {
      what: 'unsubscribing',
      end: (user: LoggedIn) =>
        service.post(pushEndpoints.unsubscribe.path, {}, { sign: user.sign() }),
    },
    {
      what: 'signing out',
      end: (user: LoggedIn) => service.post(api.account.logout.path, {}, { sign: user.sign() }),
    },
    {
      what: 'deleting the account',
      end: (user: LoggedIn) => service.deleteAccount(user),
    },
    {
      what: 'a ban',
      end: async (user: LoggedIn) => {
        // The operator's name contains the user's uid, so it differs from one banned user to the
        // next.
        const ops = await OpsTestClient.signedIn(service, `op${user.uid}`);
        const reply = await ops.post(opsEndpoints.ban.path, {
          uid: user.uid,
          days: 1,
          reason: '骚扰',
        });
        expect(reply.errcode).toBe(-1);
      },
    },
  ])('ends with $what, and that device gets nothing more', async ({ end }) => {
    const bob = await service.register('要走的人');
    // A second login of the same account has the same uid but its own token, so Bob now has two
    // subscriptions. That lets the test tell ending one login from ending them all.
    const other = await service.login(bob.phone);
    await subscribe(bob);
    await subscribe(other);
    await end(bob);
    const left = await subscriptionsOf(bob.uid);
    // Signing out and unsubscribing end this device's only; the others end every device's.
    expect([0, 1]).toContain(left);
    const rows = await service.query<{ token_hash: string }>(
      'SELECT token_hash FROM push_subscriptions WHERE uid = ?',
      [bob.uid],
    );
    // When one row is left it must be the other login's: a bare count would also pass if the wrong
    // device had been removed.
    if (left === 1) {
      const { hashSecret } = await import('../accounts/accounts.ts');
      expect(rows[0]!.token_hash).toBe(hashSecret(other.token));
    }
  });
});

describe('the service itself notifies', () => {
  it.each([
    { state: 1, body: reviewTexts.approved },
    { state: 2, body: reviewTexts.refused },
  ])(
    'of a voice card review (state $state), leading to the sound page',
    async ({ state, body }) => {
      const bob = await service.register('录音的人');
      const device = await subscribe(bob);
      // The card is submitted first so that the review has something to decide.
      await service.submitCard(bob, await voiceM4a(3, { variant: 40 + state }));
      await service.post(api.dev.review.path, { uid: bob.uid, state });
      const [push] = await pushService.until(device, 1);
      // The tag holds no id, so a later card notice falls into the same group and can replace an
      // earlier one that the push service still holds.
      expect(push!.payload).toEqual({
        tag: 'card',
        title: '声缘',
        body,
        count: 1,
        open: { page: 'sound' },
      });
    },
  );

  // The numbers differ from the card review's: here 2 approves and 3 refuses, while there 1
  // approves and 2 refuses.
  it.each([
    { state: 2, body: deletionTexts.approved },
    { state: 3, body: deletionTexts.refused },
  ])('of a deletion application decided (state $state)', async ({ state, body }) => {
    const bob = await service.register('想注销');
    const device = await subscribe(bob);
    // The application has to exist before it can be decided, and the user signs it while the
    // decision goes through the dev endpoint with only the uid.
    await service.post(api.unregister.apply.path, {}, { sign: bob.sign() });
    await service.post(api.dev.unregisterReview.path, { uid: bob.uid, state });
    const [push] = await pushService.until(device, 1);
    expect(push!.payload).toMatchObject({ tag: 'deletion', body, open: { page: 'deleteAccount' } });
  });
});
