/*
 * Runs the adapter against a fake of the hosted service, first through a behaviour suite shared
 * with other code, then call by call. The call-by-call tests each build their own service, so
 * recorded calls, planned failures and accounts do not leak between them. A test opens a phone,
 * signs in, waits for the sync to finish and then acts. It compares three things: the arguments
 * the fake recorded, the result the adapter returned, and the statuses and messages it emitted.
 * Phones opened this way are logged out after each test.
 */
import fs from 'node:fs/promises';

import { afterEach, describe, expect, it } from 'vitest';

import { FakeNimService } from '../../test/im/fake-nim-service.ts';
import { describeImSdkBehaviour, pause, pngFile, until } from '../../test/im/im-sdk-behaviour.ts';
import type { ImAuthStatus, ImMessage, ImSdk } from './im-sdk.ts';
import { NIM_MAX_USERS, NimImSdk, type NimImSdkOptions, nimWebOptions } from './nim-im-sdk.ts';

/**
 * Stands in for the picture reader so that plain file paths work under Node; the type is fixed
 * because the tests only pick PNG files.
 */
const readFile = async (file: string) => new Blob([await fs.readFile(file)], { type: 'image/png' });

// One service for the shared suite, as the hosted one serves every phone.
const shared = new FakeNimService();

describeImSdkBehaviour('NimImSdk over the vendor SDK', () => ({
  register: async (nickname) => shared.register(nickname),
  newSdk: () => {
    const sdk = new NimImSdk({ nim: shared.connector(), readFile });
    // The factory must return the SDK synchronously, so the promise of init is left unawaited.
    void sdk.init({ appKey: shared.appKey });
    return sdk;
  },
  // The cut is made on the service side and by account, so the SDK argument is not needed.
  cutLink: (_sdk, account) => shared.dropLink(account, 150),
}));

// ---- the adapter's own mapping, call by call -------------------------------------------------

const sdks: ImSdk[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a phone from one test is not
  // logged out again after the next.
  await Promise.all(sdks.splice(0).map((sdk) => sdk.logout()));
});

/**
 * Builds an initialised but signed-out phone. Both subscriptions are in place before the caller
 * can log in, so the lists hold the whole sequence from the first login on. Options are spread
 * last and can therefore replace the defaults.
 */
async function phone(service: FakeNimService, options: Partial<NimImSdkOptions> = {}) {
  const connector = service.connector();
  const sdk = new NimImSdk({ nim: connector, readFile, ...options });
  sdks.push(sdk);
  await sdk.init({ appKey: service.appKey });
  const statuses: ImAuthStatus[] = [];
  sdk.authStatus.subscribe((event) => statuses.push(event.status));
  const received: ImMessage[][] = [];
  sdk.receivedMessages.subscribe((batch) => received.push(batch));
  return { sdk, connector, statuses, received };
}

async function signedIn(service: FakeNimService, nickname = '用户', options = {}) {
  const user = service.register(nickname);
  const p = await phone(service, options);
  const result = await p.sdk.login({ ...user, authType: 'default' });
  expect(result.code).toBe(200);
  // Waiting for the end of the sync keeps late login statuses from mixing with those a test
  // provokes; several tests compare the tail of the status list.
  await until(() => p.statuses.includes('dataSyncFinish'), 'sync');
  return { ...p, ...user };
}

/**
 * Arguments of the latest recorded call of that method, or undefined if it was never called, which
 * makes the comparison fail instead of throwing here.
 */
function lastCall(service: FakeNimService, method: string) {
  const calls = service.calls.filter((call) => call.method === method);
  return calls.at(-1)?.args;
}

describe('NimImSdk: what it asks the SDK for, and what it makes of the answer', () => {
  it.each([
    { authType: 'default', code: 0 },
    { authType: 'dynamic', code: 1 },
    { authType: 'thirdParty', code: 2 },
  ] as const)(
    'signs in with the app key, account, token and $authType',
    async ({ authType, code }) => {
      const service = new FakeNimService();
      const user = service.register('爱丽丝');
      const { sdk } = await phone(service);
      await sdk.login({ ...user, authType });
      // toEqual rejects additional defined keys, so nothing beyond the shared web options and
      // these four values may be recorded.
      expect(lastCall(service, 'getInstance')).toEqual({
        ...nimWebOptions,
        appKey: service.appKey,
        account: user.account,
        token: user.token,
        authType: code,
      });
    },
  );

  it('lets the previous account go before it signs in the next one on the same phone', async () => {
    const service = new FakeNimService();
    const alice = await signedIn(service, '爱丽丝');
    const bob = service.register('鲍勃');
    expect((await alice.sdk.login({ ...bob, authType: 'default' })).code).toBe(200);
    // A destroy call carries no account, so its entry is "destroy " until trim removes the
    // trailing space.
    const order = service.calls
      .filter((call) => call.method === 'getInstance' || call.method === 'destroy')
      .map((call) => `${call.method} ${(call.args.account as string | undefined) ?? ''}`.trim());
    expect(order).toEqual([
      `getInstance ${alice.account}`,
      'destroy',
      `getInstance ${bob.account}`,
    ]);
    // Checked from both ends: the connector holds only the new account's instance, and the service
    // no longer has a client for the old one.
    expect([...alice.connector.instances.keys()]).toEqual([bob.account]);
    expect(service.clientOf(alice.account)).toBeUndefined();
  });

  it('maps each operation to its SDK call and the answer to the local shapes', async () => {
    const service = new FakeNimService();
    const alice = await signedIn(service, '爱丽丝');
    const bob = await signedIn(service, '鲍勃');

    const sent = await alice.sdk.sendTextMessage(bob.account, '你好');
    expect(lastCall(service, 'sendText')).toEqual({ scene: 'p2p', to: bob.account, text: '你好' });
    expect(sent).toEqual({
      code: 200,
      data: {
        messageId: expect.any(String),
        clientId: expect.any(String),
        conversationId: bob.account,
        direction: 'outgoing',
        senderId: alice.account,
        timestamp: expect.any(Number),
        messageType: 'text',
        text: '你好',
        isRemoteRead: false,
      },
    });

    await until(() => bob.received.length === 1, 'delivery');
    const incoming = bob.received[0]![0]!;
    // The receipt has to name the message in the SDK's own terms. The expected ids come from the
    // sender's result, so this also shows that both sides map the same message to the same ids.
    expect((await bob.sdk.sendMessageReceipt(alice.account, incoming)).code).toBe(200);
    expect(lastCall(service, 'sendMsgReceipt')).toMatchObject({
      msg: { idClient: sent.data!.clientId, idServer: sent.data!.messageId, from: alice.account },
    });

    expect((await bob.sdk.clearSessionUnreadCount(alice.account)).code).toBe(200);
    expect(lastCall(service, 'resetSessionUnread')).toEqual({ sessionId: `p2p-${alice.account}` });

    // A created message was never stored, so as an anchor it gives no position: endTime is 0 and
    // no lastMsgId is passed.
    const anchor = (await bob.sdk.createTextMessage(alice.account, '')).data!;
    await bob.sdk.queryMessageHistory(anchor, 30, 'older');
    expect(lastCall(service, 'getHistoryMsgs')).toEqual({
      scene: 'p2p',
      to: alice.account,
      endTime: 0,
      limit: 30,
      reverse: false,
      asc: true,
    });
    // A stored anchor gives its position by timestamp and id together. The requested 500 is cut
    // down to 100 in the call.
    await bob.sdk.queryMessageHistory(incoming, 500, 'older');
    expect(lastCall(service, 'getHistoryMsgs')).toEqual({
      scene: 'p2p',
      to: alice.account,
      endTime: incoming.timestamp,
      lastMsgId: incoming.messageId,
      limit: 100,
      reverse: false,
      asc: true,
    });

    // Fifty accounts over the limit must split into one full query and one of 50, in that order.
    // Only the last two getUsers calls are examined, so earlier lookups do not matter.
    const ids = Array.from({ length: NIM_MAX_USERS + 50 }, (_, i) => String(500_000 + i));
    await alice.sdk.fetchUserInfoList(ids);
    const userCalls = service.calls.filter((call) => call.method === 'getUsers').slice(-2);
    expect(
      userCalls.map((call) => [(call.args.accounts as string[]).length, call.args.sync]),
    ).toEqual([
      [NIM_MAX_USERS, true],
      [50, true],
    ]);

    const { file, size, remove } = await pngFile(64, 48);
    try {
      const picture = await alice.sdk.sendImageMessage(bob.account, file, size);
      const args = lastCall(service, 'sendFile')!;
      expect(args).toMatchObject({ scene: 'p2p', to: bob.account, type: 'image' });
      // The name and the byte count show that the picked file reaches the SDK whole and under its
      // picture name.
      expect([(args.blob as File).name, (args.blob as File).size]).toEqual(['photo.png', size]);
      const url = picture.data!.attachment!.url!;
      expect(picture.data!.attachment).toEqual({
        url,
        thumbUrl: `${url}?imageView&thumbnail=350x0`,
        width: 64,
        height: 48,
        size,
      });
    } finally {
      // Removes the temporary picture even when an expectation above has thrown.
      await remove();
    }
  });

  // The status depends on the reason for a kick, but on the code alone for the other disconnects.
  // These all end the session, unlike a lost link.
  it.each([
    {
      what: 'kicked by a login of the same account elsewhere',
      data: { code: 'kicked', reason: 'samePlatformKick' },
      status: 'kickOutByOtherClient',
    },
    {
      what: 'kicked by another kind of client',
      data: { code: 'kicked', reason: 'otherPlatformKick' },
      status: 'kickOutByOtherClient',
    },
    {
      what: 'kicked by the service',
      data: { code: 'kicked', reason: 'serverKick' },
      status: 'kickOut',
    },
    { what: 'its token refused', data: { code: 302, message: '' }, status: 'pwdError' },
    { what: 'its account disabled', data: { code: 422, message: '' }, status: 'forbidden' },
    { what: 'signed out by the SDK', data: { code: 'logout', message: '' }, status: 'unLogin' },
  ] as const)('ends the session when $what: $status', async ({ data, status }) => {
    const service = new FakeNimService();
    const alice = await signedIn(service);
    service.disconnect(alice.account, data as never);
    // Read without waiting, so the status must be emitted synchronously while the disconnect is
    // handled.
    expect(alice.statuses.at(-1)).toBe(status);
    // With the session gone, a request is refused with 403 rather than held for a reconnection.
    expect((await alice.sdk.queryConversations()).code).toBe(403);
    // The next login starts a new SDK instance.
    expect(alice.connector.instances.size).toBe(0);
  });

  it('asks an SDK that gave up reconnecting to connect again, keeping the session', async () => {
    const service = new FakeNimService();
    // The short delay keeps the wait before the adapter's own new attempt within the test's time.
    const alice = await signedIn(service, '爱丽丝', { reconnectAgainMs: 100 });
    service.disconnect(alice.account, { code: 'allAttemptsFailed', message: '', callFunc: '' });
    expect(alice.statuses.at(-1)).toBe('netBroken');
    // Asked meanwhile: answered once the link is back.
    expect((await alice.sdk.queryConversations()).code).toBe(200);
    // There is no wait before this check, so the query may be answered only after all four
    // statuses are out, dataSyncFinish included.
    expect(alice.statuses.slice(-4)).toEqual([
      'connecting',
      'loggedIn',
      'dataSyncStart',
      'dataSyncFinish',
    ]);
  });

  it('reports a lost link, waits for it, and hands on what arrived meanwhile', async () => {
    const service = new FakeNimService();
    const alice = await signedIn(service, '爱丽丝');
    const bob = await signedIn(service, '鲍勃');
    service.dropLink(bob.account, 200);
    expect(bob.statuses.slice(-2)).toEqual(['netBroken', 'connecting']);
    // Sent while the receiver's link is down, so it can only arrive through the sync after
    // reconnecting.
    await alice.sdk.sendTextMessage(bob.account, '断线时');
    // A request made while the link is down waits for it instead of failing.
    const listed = await bob.sdk.queryConversations();
    expect(listed.data?.map((c) => [c.id, c.unreadCount])).toEqual([[alice.account, 1]]);
    await until(() => bob.received.length === 1, 'the missed message');
    expect(bob.received[0]!.map((m) => m.text)).toEqual(['断线时']);
    expect(bob.statuses.slice(-3)).toEqual(['loggedIn', 'dataSyncStart', 'dataSyncFinish']);
  });

  it('answers the login within its timeout when the service does not answer', async () => {
    const service = new FakeNimService();
    const user = service.register();
    const { sdk, connector } = await phone(service, { loginTimeoutMs: 300 });
    // Bound before the property is replaced; calling connector.getInstance inside the replacement
    // would recurse.
    const original = connector.getInstance.bind(connector);
    // The undefined values come after the spread and so remove the adapter's callbacks: the
    // instance is created, but the adapter never hears that it connected.
    connector.getInstance = (options) =>
      original({ ...options, onconnect: undefined, onsyncdone: undefined });
    const started = Date.now();
    expect((await sdk.login({ ...user, authType: 'default' })).code).toBe(415);
    // The bound lies well above the configured 300 ms, leaving room for a slow machine while still
    // catching a login that ignores its timeout.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // A numeric failure code passes through with its message. An error without a number becomes 500
  // but keeps its message. Code 200 inside an error also becomes 500, so a failure cannot read as
  // success, and its empty message is replaced by a general text.
  it.each([
    {
      what: 'a code of the service',
      error: { code: 414, message: '参数错误' },
      code: 414,
      text: '参数错误',
    },
    {
      what: 'an SDK error without a number',
      error: new Error('socket closed'),
      code: 500,
      text: 'socket closed',
    },
    {
      what: 'an error claiming success',
      error: { code: 200, message: '' },
      code: 500,
      text: '请求失败',
    },
  ])('turns $what into a failure result', async ({ error, code, text }) => {
    const service = new FakeNimService();
    const alice = await signedIn(service);
    const bob = service.register();
    // One failure is planned for each method, matching the four requests made together below.
    for (const method of ['sendText', 'getHistoryMsgs', 'resetSessionUnread', 'getUsers']) {
      service.failNext.set(method, error);
    }
    const anchor = (await alice.sdk.createTextMessage(bob.account, '')).data!;
    const results = await Promise.all([
      alice.sdk.sendTextMessage(bob.account, '你好'),
      alice.sdk.queryMessageHistory(anchor, 10, 'older'),
      alice.sdk.clearSessionUnreadCount(bob.account),
      alice.sdk.fetchUserInfoList([bob.account]),
    ]);
    // Exact equality also means that no data may accompany a failure.
    expect(results).toEqual(results.map(() => ({ code, errorDetails: text })));
  });

  it('answers a call the SDK never answers with a timeout, and one cut short by a logout at once', async () => {
    const service = new FakeNimService();
    const alice = await signedIn(service, '爱丽丝', { requestTimeoutMs: 200 });
    service.silent.add('sendText');
    expect(await alice.sdk.sendTextMessage('1', '你好')).toEqual({
      code: 408,
      errorDetails: '请求超时',
    });

    const bob = await signedIn(service, '鲍勃');
    // sendText is still silent on this service, and this phone has the default timeout, so only
    // the logout can settle the request soon.
    const waiting = bob.sdk.sendTextMessage(alice.account, '你好');
    // Gives the request time to reach the SDK, so that the logout interrupts a call already under
    // way.
    await pause(20);
    await bob.sdk.logout();
    // 403 rather than 408 tells the logout apart from a timeout.
    expect((await waiting).code).toBe(403);
  });

  it('a failed picture upload reads as an upload failure', async () => {
    const service = new FakeNimService();
    const alice = await signedIn(service);
    const bob = service.register();
    service.failNext.set('sendFile', new Error('upload aborted'));
    const { file, size, remove } = await pngFile(8, 8);
    try {
      // Unlike the other operations, the SDK's own message "upload aborted" is not passed on; a
      // fixed upload text takes its place.
      expect(await alice.sdk.sendImageMessage(bob.account, file, size)).toEqual({
        code: 500,
        errorDetails: '图片上传失败',
      });
    } finally {
      await remove();
    }
  });
});
