/*
 * Defines one test suite that runs against whichever messaging backend it is given, along with
 * polling helpers and a maker of picture files. A test registers fresh accounts and opens phones
 * for them, and each phone's event streams are collected into arrays from before its login. The
 * tests then act through the SDK and poll those arrays until the expected events are in. Phones
 * opened on the way go into one shared list, which is emptied and logged out after each test, so
 * that none stays connected into the next.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Observable } from 'rxjs';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';

import { voiceM4a } from '../../../../service/src/test/test-service.ts';
import { IMService } from '../../common/user/im-service.ts';
import { kickedOutToast, reactToKickOut } from '../../kicked-out.ts';
import {
  type ImAuthStatus,
  type ImConversation,
  type ImMessage,
  type ImSdk,
  isImSuccess,
} from '../../platform/im/im-sdk.ts';
import { Logger } from '../../utils/logger.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { registryCache } from '../session-deps.ts';

/** One messaging backend as the behaviour below needs it. */
export interface ImBackend {
  /** A new account: its id and a token it signs in with. */
  register(nickname: string): Promise<{ account: string; token: string }>;
  /** The SDK of one more phone; it reads picture paths from the file system. */
  newSdk(): ImSdk;
  /** The phone of `sdk` loses its link without a goodbye; its SDK reconnects by itself soon. */
  cutLink(sdk: ImSdk, account: string): void;
}

/**
 * A signed-in phone with everything it has reported so far. The arrays keep growing while the test
 * runs, and each inner array of `received` and `updates` is one emission of its stream.
 */
export interface Phone {
  sdk: ImSdk;
  account: string;
  token: string;
  statuses: ImAuthStatus[];
  received: ImMessage[][];
  updates: ImConversation[][];
}

/**
 * What every `ImSdk` does the same way, whatever backend is behind it: the pages and the
 * messaging service rely on exactly this. Each implementation runs the whole suite against its
 * backend, so the two cannot drift apart.
 */
export function describeImSdkBehaviour(name: string, backend: () => ImBackend): void {
  // Filled by `phone` and emptied after each test.
  const sdks: ImSdk[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so no phone is logged out
    // twice. It runs after a failed test too.
    await Promise.all(sdks.splice(0).map((sdk) => sdk.logout()));
  });

  // Opens a phone that is not signed in, for tests that look at the login itself.
  function phone(): Omit<Phone, 'account' | 'token'> {
    // `backend` is called at the time of use, so the suite can be declared before the backend
    // exists, for example when a hook creates it.
    const sdk = backend().newSdk();
    sdks.push(sdk);
    const statuses: ImAuthStatus[] = [];
    // Subscribed before any login, so the first status changes are in the list as well.
    sdk.authStatus.subscribe((event) => statuses.push(event.status));
    return {
      sdk,
      statuses,
      received: collect(sdk.receivedMessages),
      updates: collect(sdk.conversationUpdates),
    };
  }

  // Given a user, it opens one more phone for that account; without one, it registers a new
  // account.
  async function signedIn(user?: { account: string; token: string }): Promise<Phone> {
    const who = user ?? (await backend().register('用户'));
    const p = phone();
    const result = await p.sdk.login({
      account: who.account,
      token: who.token,
      authType: 'default',
    });
    expect(isImSuccess(result)).toBe(true);
    // Login may succeed before the first sync is through. Waiting for it keeps the initial data
    // from mixing with the events a test is about to cause.
    await until(() => p.statuses.includes('dataSyncFinish'), 'data sync');
    // The spread copies references, so the returned arrays are the ones the subscriptions fill.
    return { ...p, account: who.account, token: who.token };
  }

  async function named(nickname: string): Promise<Phone> {
    return signedIn(await backend().register(nickname));
  }

  // Resolves once the backend has accepted the message, so messages sent one after the other with
  // `await` are stored in that order.
  async function send(from: Phone, to: Phone, text: string): Promise<ImMessage> {
    const result = await from.sdk.sendTextMessage(to.account, text);
    expect(result.code).toBe(200);
    return result.data!;
  }

  async function newestPage(from: Phone, peer: Phone, limit = 100): Promise<ImMessage[]> {
    // An unsent message has no id to page from, so as an anchor it stands for the end of the
    // conversation and yields the newest page.
    const anchor = (await from.sdk.createTextMessage(peer.account, '')).data!;
    const result = await from.sdk.queryMessageHistory(anchor, limit, 'older');
    expect(result.code).toBe(200);
    return result.data!;
  }

  describe(`${name}: what every ImSdk does alike`, () => {
    it('delivers a message once, to the right conversation, with both directions right', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      const sent = await send(alice, bob, '你好，鲍勃');
      expect(sent).toMatchObject({
        conversationId: bob.account,
        direction: 'outgoing',
        senderId: alice.account,
        messageType: 'text',
        text: '你好，鲍勃',
      });
      expect(sent.messageId).toEqual(expect.any(String));
      await until(() => bob.received.length > 0, 'delivery');
      // `until` stops at the first delivery; the extra wait gives a second copy time to show up
      // before the count is checked.
      await pause(100);
      expect(bob.received).toHaveLength(1);
      // Each side names the conversation after the other one: the message went out under Bob's
      // account and arrives under Alice's.
      expect(bob.received[0]).toEqual([
        expect.objectContaining({
          messageId: sent.messageId,
          clientId: sent.clientId,
          conversationId: alice.account,
          direction: 'received',
          senderId: alice.account,
          timestamp: sent.timestamp,
          text: '你好，鲍勃',
        }),
      ]);
      // One's own messages do not come back on the stream of received ones.
      expect(alice.received).toEqual([]);
    });

    it('counts unread messages per conversation and clears them', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      for (const text of ['一', '二', '三']) await send(alice, bob, text);
      await until(() => bob.updates.flat().some((c) => c.unreadCount === 3), 'unread 3');
      // The exact list shows one update per message: a merged one would give fewer entries, a
      // repeated one more.
      expect(bob.updates.flat().map((c) => c.unreadCount)).toEqual([1, 2, 3]);

      const listed = await bob.sdk.queryConversations();
      expect(listed.data).toEqual([
        {
          id: alice.account,
          unreadCount: 3,
          lastMessageText: '三',
          lastMessageTime: expect.any(Number),
        },
      ]);
      // Sending does not raise the sender's own count, though the last message is the same on both
      // sides.
      const own = await alice.sdk.queryConversations();
      expect(own.data?.[0]).toMatchObject({
        id: bob.account,
        unreadCount: 0,
        lastMessageText: '三',
      });

      expect((await bob.sdk.clearSessionUnreadCount(alice.account)).code).toBe(200);
      // Only the latest emission counts here, since the earlier ones with 1 to 3 unread stay in
      // the array.
      await until(() => bob.updates.at(-1)?.[0]?.unreadCount === 0, 'cleared update');
      expect((await bob.sdk.queryConversations()).data?.[0]?.unreadCount).toBe(0);
    });

    it('lists the conversations a new phone of the account finds, newest first', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      const carol = await named('卡罗尔');
      await send(bob, alice, '先');
      // Times are in milliseconds: equal ones have no defined order.
      await pause(5);
      await send(carol, alice, '后');
      await until(() => alice.received.length === 2, 'delivery');
      // A second phone for the same account. It saw none of the messages arrive, so its list has
      // to come from the backend.
      const again = await signedIn(alice);
      const answer = await again.sdk.queryConversations();
      expect(answer.code).toBe(200);
      const listed = answer.data!;
      // Carol wrote last and is listed first. Both counts are still 1, as receiving on the first
      // phone does not mark anything as read.
      expect(listed.map((c) => [c.id, c.lastMessageText, c.unreadCount])).toEqual([
        [carol.account, '后', 1],
        [bob.account, '先', 1],
      ]);
    });

    it('marks what the peer has read in the history; only received messages can be acknowledged', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      const first = await send(alice, bob, '读了吗');
      await send(alice, bob, '还没读的');
      await until(() => bob.received.flat().length === 2, 'delivery');
      const incoming = bob.received.flat()[0]!;
      // Only the first of the two messages is acknowledged, so the history must show the boundary
      // between read and unread.
      expect((await bob.sdk.sendMessageReceipt(alice.account, incoming)).code).toBe(200);

      // The receipt reaches Alice's phone a moment after Bob's call has returned, so the history
      // is queried again until the mark is there.
      await eventually(async () => {
        const history = await newestPage(alice, bob, 30);
        expect(history.map((m) => [m.text, m.isRemoteRead])).toEqual([
          ['读了吗', true],
          ['还没读的', false],
        ]);
      });
      // Received messages carry no read mark of their own.
      expect((await newestPage(bob, alice)).map((m) => m.isRemoteRead)).toEqual([
        undefined,
        undefined,
      ]);
      // One's own message cannot be acknowledged as read by oneself.
      expect((await alice.sdk.sendMessageReceipt(bob.account, first)).code).toBe(404);
    });

    it('pages history oldest first within its limit, from any anchor', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      for (let i = 1; i <= 5; i += 1) {
        // Odd numbers come from Alice and even ones from Bob, so for Bob messages 1, 3 and 5 are
        // received, 2 and 4 outgoing.
        await send(i % 2 === 1 ? alice : bob, i % 2 === 1 ? bob : alice, `第${i}条`);
      }
      const anchor = (await bob.sdk.createTextMessage(alice.account, '')).data!;
      expect(anchor).toMatchObject({
        conversationId: alice.account,
        direction: 'outgoing',
        text: '',
      });
      expect(anchor.messageId).toBeUndefined();

      // Of five messages a limit of 3 gives the newest three, listed oldest first.
      const newest = await bob.sdk.queryMessageHistory(anchor, 3, 'older');
      expect(newest.code).toBe(200);
      expect(newest.data?.map((m) => [m.text, m.direction])).toEqual([
        ['第3条', 'received'],
        ['第4条', 'outgoing'],
        ['第5条', 'received'],
      ]);
      // The oldest message of one page is the anchor of the next. It is not repeated itself, so
      // with 3 as the anchor a limit of 10 finds just 1 and 2.
      const older = await bob.sdk.queryMessageHistory(newest.data![0]!, 10, 'older');
      expect(texts([older.data!])).toEqual(['第1条', '第2条']);
      // At the start of the conversation the answer is an empty page, not an error.
      const none = await bob.sdk.queryMessageHistory(older.data![0]!, 10, 'older');
      expect(none.data).toEqual([]);

      // A phone whose clock lags the service still gets the newest page.
      const lagging = { ...anchor, timestamp: anchor.timestamp - 3_600_000 };
      const fromLagging = await bob.sdk.queryMessageHistory(lagging, 1, 'older');
      expect(texts([fromLagging.data!])).toEqual(['第5条']);
    });

    it('signs the first phone out when the account logs in elsewhere, through the kick-out flow', async () => {
      // Registered without a phone, because the same credentials sign in twice below.
      const user = await backend().register('爱丽丝');
      const bob = await named('鲍勃');
      const first = await signedIn(user);

      // The app's messaging service on the first phone, with its real navigator.
      const toasts: string[] = [];
      const logs: string[] = [];
      let loggedOut = 0;
      const navigator = new StackNavigator(page('RootPage'));
      void navigator.push(page('ChatPage', { uid: bob.account }));
      const im = new IMService({
        // The service shares the first phone's SDK, so the kick-out reaches both the app's flow
        // and the arrays of `first`.
        sdk: () => first.sdk,
        cache: registryCache,
        os: () => 'web',
        appKey: () => '',
        log: new Logger((_level, line) => logs.push(line)),
      });
      reactToKickOut(im, {
        toast: (text) => void toasts.push(text),
        logout: async () => {
          // Counted so that the test can tell one logout from several; the kick-out must trigger
          // exactly one.
          loggedOut += 1;
          await im.logout();
        },
        navigator: () => navigator,
      });
      await im.init();

      // Signing in again with the same account is what pushes the first phone out.
      const second = await signedIn(user);
      await until(() => first.statuses.includes('kickOutByOtherClient'), 'kick-out');
      expect(toasts).toEqual([kickedOutToast]);
      expect(loggedOut).toBe(1);
      await until(() => navigator.routes.length === 1, 'the root page alone');
      expect(navigator.routes.map((route) => route.name)).toEqual(['/RootPage']);

      // The kicked phone stays out; the new one gets the messages.
      expect((await first.sdk.queryConversations()).code).toBe(403);
      await send(bob, second, '找你');
      await until(() => second.received.length === 1, 'delivery to the new phone');
      // Leaves time for a reconnect or a stray delivery on the first phone, which the next two
      // checks would reveal.
      await pause(300);
      expect(first.received).toEqual([]);
      // The one entry is the original login; a second would mean that the kicked phone had tried
      // to get back in.
      expect(first.statuses.filter((s) => s === 'connecting')).toHaveLength(1);
      // The token must not appear in any line the service logged during the whole flow.
      expect(logs.join('\n')).not.toContain(user.token);
    });

    it.each([
      { what: 'a wrong token', account: undefined, token: 'wrong', code: 302 },
      { what: 'an empty token', account: undefined, token: '', code: 302 },
      { what: 'an empty account', account: '', token: 'x', code: 400 },
    ])('refuses $what with its code, stops trying and stays signed out', async (row) => {
      const user = await backend().register('爱丽丝');
      const p = phone();
      const result = await p.sdk.login({
        account: row.account ?? user.account,
        token: row.token,
        authType: 'default',
      });
      expect(result.code).toBe(row.code);
      // Time in which a retry would add another `connecting` status.
      await pause(200);
      // Zero is allowed besides one, since an SDK may refuse a login before it tries to connect.
      expect(p.statuses.filter((s) => s === 'connecting').length).toBeLessThanOrEqual(1);
      expect(p.statuses.at(-1)).toBe('pwdError');
      expect((await p.sdk.queryConversations()).code).toBe(403);
    });

    it('after a lost link gets what arrived meanwhile, once, and sends what was written meanwhile', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      // Delivered before the cut, so the later comparison also shows that it is not replayed.
      await send(alice, bob, '断线前');
      await until(() => bob.received.length === 1, 'first delivery');

      backend().cutLink(bob.sdk, bob.account);
      // Without this wait the next messages could go out while the phone still counts as
      // connected, and nothing would be missed.
      await until(() => bob.statuses.includes('netBroken'), 'link loss noticed');
      await send(alice, bob, '离线1');
      await send(alice, bob, '离线2');
      // Written while away: the send waits for the link instead of failing.
      expect((await bob.sdk.sendTextMessage(alice.account, '我在地铁里')).code).toBe(200);
      await until(() => texts(bob.received).length === 3, 'replay');
      await pause(200);
      // Three texts in the order they were sent: the delivered one appears once, followed by the
      // two from the gap.
      expect(texts(bob.received)).toEqual(['断线前', '离线1', '离线2']);
      expect(texts(alice.received)).toEqual(['我在地铁里']);
      // Bob's text went out after the link was back, so it is newer than both messages he missed
      // and ends the conversation.
      expect((await bob.sdk.queryConversations()).data?.[0]).toMatchObject({
        id: alice.account,
        lastMessageText: '我在地铁里',
      });
    });

    it('sends a picture with its size and measurements and a thumbnail, delivered as sent', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      const { file, size, remove } = await pngFile(1200, 800);
      try {
        const sent = await alice.sdk.sendImageMessage(bob.account, file, size);
        expect(sent.code).toBe(200);
        expect(sent.data).toMatchObject({ messageType: 'image', direction: 'outgoing' });
        const attachment = sent.data!.attachment!;
        // The test passes only the path and the size; width and height have to be measured from
        // the picture.
        expect(attachment).toMatchObject({ width: 1200, height: 800, size });
        expect(attachment.url).toMatch(/^https?:\/\//);
        expect(attachment.thumbUrl).toMatch(/^https?:\/\//);
        expect(attachment.thumbUrl).not.toBe(attachment.url);

        await until(() => bob.received.length === 1, 'picture delivery');
        // Comparing with the sender's attachment makes sure both sides get the same URLs and
        // measurements.
        expect(bob.received[0]![0]).toMatchObject({ messageType: 'image', attachment });
        expect((await bob.sdk.queryConversations()).data?.[0]?.lastMessageText).toBe('[图片]');
      } finally {
        // In `finally`, so the temporary folder goes away when an expectation fails too.
        await remove();
      }
    });

    it('sends a voice recording with its own length, delivered and paged as sent, listed as [语音]', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      const bytes = await voiceM4a(1, { seconds: 3.4 });
      const recording = new Blob([new Uint8Array(bytes)], { type: 'audio/mp4' });
      // The declared length is 3 seconds while the recording lasts about 3.4, so the two can be
      // told apart below.
      const sent = await alice.sdk.sendAudioMessage(bob.account, recording, 3);
      expect(sent.code).toBe(200);
      expect(sent.data).toMatchObject({ messageType: 'audio', direction: 'outgoing' });
      const attachment = sent.data!.attachment!;
      expect(attachment.url).toMatch(/^https?:\/\//);
      expect(attachment.size).toBe(bytes.length);
      // Milliseconds, measured from the file rather than taken from the declared whole seconds.
      expect(Math.abs(attachment.duration! - 3400)).toBeLessThan(200);

      await until(() => bob.received.length === 1, 'voice delivery');
      expect(bob.received[0]![0]).toMatchObject({
        messageType: 'audio',
        direction: 'received',
        attachment,
      });
      expect((await bob.sdk.queryConversations()).data?.[0]?.lastMessageText).toBe('[语音]');
      // A text reply in the same conversation shows that the history keeps the kinds apart and
      // gives only the voice a duration.
      await send(bob, alice, '收到');
      const page = await newestPage(alice, bob);
      expect(page.map((m) => [m.messageType, m.direction, m.attachment?.duration])).toEqual([
        ['audio', 'outgoing', attachment.duration],
        ['text', 'received', undefined],
      ]);
    });

    it('answers profiles one per id, in order, unknown ids included, beyond one batch', async () => {
      const alice = await named('爱丽丝');
      const bob = await backend().register('鲍勃');
      // One known account at index 300 among 449 unknown ids. With at most 150 ids per request
      // this takes three batches, and index 300 is the first entry of the third.
      const many = Array.from({ length: 450 }, (_, i) =>
        i === 300 ? bob.account : String(900_000_000 + i),
      );
      const all = await alice.sdk.fetchUserInfoList(many);
      expect(all.code).toBe(200);
      // The ids must match position by position, so answers that arrive unsorted or lack unknown
      // accounts have to be put back in order.
      expect(all.data?.map((u) => u.id)).toEqual(many);
      expect(all.data?.[300]?.nickname).toBe('鲍勃');

      const result = await alice.sdk.fetchUserInfoList([bob.account, '999999999', alice.account]);
      expect(result.data?.map((u) => [u.id, u.nickname])).toEqual([
        [bob.account, '鲍勃'],
        ['999999999', undefined],
        [alice.account, '爱丽丝'],
      ]);
    });

    it('sends a message again under its client id as the one message it already is', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      const options = { clientId: 'retry-4711' };
      const first = await alice.sdk.sendTextMessage(bob.account, '只一次', options);
      // The same client id as before, as when a caller retries without knowing whether the first
      // attempt got through.
      const again = await alice.sdk.sendTextMessage(bob.account, '只一次', options);
      const other = await alice.sdk.sendTextMessage(bob.account, '只一次');
      expect([first.code, again.code, other.code]).toEqual([200, 200, 200]);
      expect(first.data).toMatchObject({ clientId: 'retry-4711', text: '只一次' });
      // The retry succeeds like a first send, but answers with the message that already exists.
      expect(again.data?.messageId).toBe(first.data?.messageId);
      expect(other.data?.clientId).not.toBe('retry-4711');
      // Two messages are expected out of three sends; the pause then gives a wrongly delivered
      // third time to arrive.
      await until(() => bob.received.flat().length >= 2, 'delivery');
      await pause(100);
      expect(bob.received.flat().map((m) => m.clientId)).toEqual([
        'retry-4711',
        other.data?.clientId,
      ]);
      expect((await newestPage(bob, alice)).map((m) => m.text)).toEqual(['只一次', '只一次']);
    });

    it('fails the same way: same codes for the same faults', async () => {
      const alice = await named('爱丽丝');
      const bob = await named('鲍勃');
      const unsent = (await alice.sdk.createTextMessage(bob.account, '')).data!;
      // Each row holds a function, so a call starts only when the loop reaches its row.
      const cases: [string, () => Promise<{ code: number }>, number][] = [
        ['text to an unknown account', () => alice.sdk.sendTextMessage('999999999', '在吗'), 404],
        [
          'a text over 5000 characters',
          () => alice.sdk.sendTextMessage(bob.account, '长'.repeat(5001)),
          400,
        ],
        [
          'a receipt for an unsent message',
          () => alice.sdk.sendMessageReceipt(bob.account, unsent),
          400,
        ],
        [
          'history towards newer messages',
          () => alice.sdk.queryMessageHistory(unsent, 10, 'newer'),
          400,
        ],
        ['history of no messages', () => alice.sdk.queryMessageHistory(unsent, 0, 'older'), 400],
        [
          'a picture that cannot be read',
          () => alice.sdk.sendImageMessage(bob.account, '/nonexistent/photo.png', 10),
          400,
        ],
      ];
      // All codes are gathered before comparing, so one failed run shows each case that differs
      // and not just the first.
      const seen = [];
      for (const [what, run] of cases) seen.push([what, (await run()).code]);
      expect(seen).toEqual(cases.map(([what, , code]) => [what, code]));
      // None of the refused sends may have reached Bob.
      expect(bob.received).toEqual([]);

      // After a logout every call is refused as not signed in.
      await alice.sdk.logout();
      expect(alice.statuses.at(-1)).toBe('unLogin');
      const afterLogout = await Promise.all([
        alice.sdk.queryConversations(),
        alice.sdk.sendTextMessage(bob.account, '还在吗'),
        alice.sdk.fetchUserInfoList([bob.account]),
        alice.sdk.queryMessageHistory(unsent, 10, 'older'),
        alice.sdk.clearSessionUnreadCount(bob.account),
      ]);
      expect(afterLogout.map((r) => r.code)).toEqual([403, 403, 403, 403, 403]);
    });
  });
}

/**
 * Returns the array at once and keeps filling it as values arrive. The subscription is not ended
 * here, so the array grows for as long as the stream emits.
 */
function collect<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

/**
 * Flattens the batches, so a test can compare texts without depending on how deliveries were
 * grouped.
 */
const texts = (batches: ImMessage[][]) => batches.flat().map((m) => m.text);

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 10 ms and returns without waiting if the condition already holds. `what` goes into
 * the error, so a timeout says which step did not happen.
 */
export async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // Looked at only after a failed check, so a condition that holds late still passes if it holds
    // when it is next checked.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(10);
  }
}

/** Runs `check` until it passes, for state that reaches a phone a moment later. */
async function eventually(check: () => Promise<void>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      // Past the deadline the last error is thrown as it is, so the report shows the actual
      // difference rather than a bare timeout.
      if (Date.now() > end) throw error;
      await pause(20);
    }
  }
}

/** A real picture file in a temporary folder, as the gallery picker would hand it over. */
export async function pngFile(width: number, height: number) {
  // `mkdtemp` makes a new folder per call, so the fixed file name cannot clash between tests.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sy-im-'));
  const file = path.join(dir, 'photo.png');
  await sharp({ create: { width, height, channels: 3, background: '#6d72db' } })
    .png()
    .toFile(file);
  // The size is read from the written file, as the compressed length does not follow from width
  // and height.
  const { size } = await fs.stat(file);
  // The caller has to call `remove` when done; `force` keeps it from failing if the folder is
  // already gone.
  return { file, size, remove: () => fs.rm(dir, { recursive: true, force: true }) };
}
