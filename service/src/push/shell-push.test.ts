/*
 * Runs a service against fake FCM and APNs servers and checks what reaches them when one user
 * writes to another who has no connection open. A test subscribes the recipient's login with a
 * device token, sends a message over a short-lived IM connection, then waits for the fake to
 * receive it or for the subscription row to disappear. The service and both fakes are shared, and
 * the delivery tests read the fakes' lists from index 0, so those tests must come before any other
 * that delivers on the same channel.
 */
import crypto from 'node:crypto';

import { type ImWireMessage, type PushChannel, pushEndpoints } from '@sy/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ImTestClient } from '../test/im-test-client.ts';
import { FakeApns, FakeFcm } from '../test/shell-push-fakes.ts';
import { type LoggedIn, TestService } from '../test/test-service.ts';

let fcm: FakeFcm;
let apns: FakeApns;
let service: TestService;
let port: number;
const clients: ImTestClient[] = [];

// The fakes start first because the service's options need their origins and credentials.
beforeAll(async () => {
  [fcm, apns] = await Promise.all([FakeFcm.start(), FakeApns.start()]);
  service = await TestService.start({
    push: {
      fcm: { account: fcm.serviceAccount(), endpoint: fcm.origin },
      apns: {
        key: apns.privateKeyPem(),
        keyId: apns.keyId,
        teamId: apns.teamId,
        topic: apns.topic,
        origin: apns.origin,
      },
    },
  });
  port = await service.listen();
});
afterAll(async () => {
  for (const client of clients) client.close();
  await service.close();
  await Promise.all([fcm.close(), apns.close()]);
});

/**
 * An errcode of -1 means success, so a refused token fails here and not later as a wait that times
 * out.
 */
async function subscribe(user: LoggedIn, channel: PushChannel, target: string) {
  const reply = await service.post(
    pushEndpoints.subscribe.path,
    { channel, target, preview: true },
    { sign: user.sign() },
  );
  expect(reply).toMatchObject({ errcode: -1 });
}

let sent = 0;
/**
 * The recipient never connects in these tests, which is what turns the message into a push. The
 * counter gives each call its own clientId, such as shell-1 and then shell-2.
 */
async function say(from: LoggedIn, to: LoggedIn, text: string): Promise<ImWireMessage> {
  const client = await ImTestClient.connect(port);
  clients.push(client);
  await client.login(from.uid, from.token);
  const result = await client.request({
    type: 'send',
    clientId: `shell-${(sent += 1)}`,
    to: String(to.uid),
    kind: 'text',
    text,
  });
  client.close();
  return (result.data as { message: ImWireMessage }).message;
}

/**
 * 20 random bytes make 27 base64url characters, 31 with the prefix, above the 20 that
 * isDeviceToken requires for fcm.
 */
const fcmToken = () => `fcm-${crypto.randomBytes(20).toString('base64url')}`;
/**
 * 32 bytes make 64 hexadecimal digits, exactly the shortest token accepted for apns.
 */
const apnsToken = () => crypto.randomBytes(32).toString('hex');
const subscriptions = async (uid: number) =>
  (
    await service.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM push_subscriptions WHERE uid = ?',
      [uid],
    )
  )[0]!.n;

describe('the Android shell through FCM HTTP v1', () => {
  it('gets the message with an access token from the service account, reused while it lasts', async () => {
    const alice = await service.register('安卓发信');
    const bob = await service.register('安卓手机');
    const carol = await service.register('另一台安卓');
    const bobToken = fcmToken();
    const carolToken = fcmToken();
    await subscribe(bob, 'fcm', bobToken);
    await subscribe(carol, 'fcm', carolToken);
    await say(alice, bob, '你好安卓');
    // Waiting here fixes the order of the two messages. It also means an access token has already
    // been fetched before Carol's push, so the single token request counted below shows reuse.
    await fcm.until(1);
    await say(alice, carol, '你好另一台');
    const messages = await fcm.until(2);
    expect(messages[0]).toMatchObject({
      token: bobToken,
      notification: { title: '安卓发信', body: '你好安卓' },
      android: { collapse_key: `im:${alice.uid}`, notification: { tag: `im:${alice.uid}` } },
    });
    // FCM data values are strings, so the payload travels as JSON text and has to be parsed.
    expect(JSON.parse(messages[0]!.data.payload)).toMatchObject({
      open: { page: 'chat', uid: String(alice.uid) },
    });
    expect(messages[1]!.token).toBe(carolToken);
    expect(fcm.tokenRequests).toBe(1);
  });

  it('drops a token FCM calls unregistered', async () => {
    const alice = await service.register('寄信');
    const bob = await service.register('卸载了');
    const token = fcmToken();
    // Marked before the message is sent, so the very first delivery is answered as unregistered.
    fcm.removed.add(token);
    await subscribe(bob, 'fcm', token);
    await say(alice, bob, '还在吗');
    await expect.poll(() => subscriptions(bob.uid), { timeout: 15_000 }).toBe(0);
  });
});

describe('the iOS shell through APNs', () => {
  it('gets the message over HTTP/2 with the team’s provider token, grouped by conversation', async () => {
    const alice = await service.register('苹果发信');
    const bob = await service.register('苹果手机');
    const token = apnsToken();
    await subscribe(bob, 'apns', token);
    await say(alice, bob, '你好苹果');
    const [request] = await apns.until(1);
    expect(request!.deviceToken).toBe(token);
    expect(request!.headers['apns-collapse-id']).toBe(`im:${alice.uid}`);
    expect(request!.body.aps).toMatchObject({
      alert: { title: '苹果发信', body: '你好苹果' },
      'thread-id': `im:${alice.uid}`,
    });
    expect(request!.body.payload).toMatchObject({ open: { page: 'chat', uid: String(alice.uid) } });
  });

  it('drops a device token APNs answers 410 for', async () => {
    const alice = await service.register('寄信二');
    const bob = await service.register('换手机了');
    const token = apnsToken();
    apns.removed.add(token);
    await subscribe(bob, 'apns', token);
    await say(alice, bob, '在吗');
    // The removal follows the APNs answer, after the sender already has its reply, so it is polled
    // for. Since subscribe checked its own success, 0 can't mean the row was never made.
    await expect.poll(() => subscriptions(bob.uid), { timeout: 15_000 }).toBe(0);
  });
});

describe('device tokens', () => {
  it.each([
    { channel: 'apns' as const, target: 'not-hex' },
    { channel: 'fcm' as const, target: 'short' },
  ])('are refused when they cannot be one ($channel)', async ({ channel, target }) => {
    const bob = await service.register('乱填');
    const reply = await service.post(
      pushEndpoints.subscribe.path,
      { channel, target, preview: true },
      { sign: bob.sign() },
    );
    expect(reply).toMatchObject({ errmsg: '推送地址无效' });
  });

  it('are refused by an installation without that push service’s keys', async () => {
    // The token is well formed, so only the missing push options can cause this refusal, and its
    // message differs from the one for a malformed token.
    const plain = await TestService.start();
    try {
      const bob = await plain.register('没配置');
      const reply = await plain.post(
        pushEndpoints.subscribe.path,
        { channel: 'apns', target: apnsToken(), preview: true },
        { sign: bob.sign() },
      );
      expect(reply).toMatchObject({ errmsg: '不支持的推送方式' });
    } finally {
      await plain.close();
    }
  });
});
