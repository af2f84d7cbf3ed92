/*
 * Drives a chat page's state through a scripted SDK whose calls stay pending until a test answers
 * them, so each test fixes the order in which profiles, history, live batches and send results
 * arrive. `chat` wires the page to a real outbox and navigator, and `opened` takes it on to the
 * point where the history query is waiting. What the page sends goes through the outbox to the
 * SDK, and the answers come back as changes to the message rows and to the map of unsettled sends,
 * both tied together by client id. A call has to have been made before it can be answered, so the
 * steps inside a test cannot be reordered freely.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { ImOutbox } from '../../../common/user/im-outbox.ts';
import type { ImMessage, ImUser } from '../../../platform/im/im-sdk.ts';
import type { PickedImage } from '../../../platform/image-picker/image-picker.ts';
import { MemoryOutboxCache } from '../../../test/im/memory-outbox-cache.ts';
import { Logger } from '../../../utils/logger.ts';
import { page } from '../../../utils/page.ts';
import { StackNavigator } from '../../../utils/stack-navigator.ts';
import { ChatPageState, historyLimit } from './chat-page-state.ts';
import { message, ScriptedChatSdk } from './chat-sdk.fixture.ts';

const peer = '1002';
/**
 * The outbox is opened for this id and the session reports the same one, so messages sent in these
 * tests belong to the signed-in account.
 */
const me = '1001';
const peerUser: ImUser = { id: peer, nickname: '小鹿', avatar: 'http://x/p.png' };
const meUser: ImUser = { id: me, nickname: '晚风', avatar: 'http://x/m.png' };

/**
 * Builds the page without starting it: `initState` is left to the caller, so a test can look at
 * what happened before the page opened. Passing a `cache` that an earlier world used stands for a
 * restart of the app on the same device.
 */
function chat(options: { batch?: ImMessage[]; cache?: MemoryOutboxCache } = {}) {
  const sdk = new ScriptedChatSdk();
  // A `BehaviorSubject` hands its latest value to a new subscriber, so `batch` reaches the page
  // the moment it starts listening. `linkUp` is a plain `Subject` and replays nothing: a
  // reconnection counts only if the page is already subscribed.
  const onMessage = new BehaviorSubject<ImMessage[]>(options.batch ?? []);
  const linkUp = new Subject<void>();
  const cache = options.cache ?? new MemoryOutboxCache();
  const outbox = new ImOutbox(
    () => sdk,
    () => cache,
  );
  // Once the outbox is open for the account and the link is up, messages left in the cache go out
  // without the page. The reload test relies on this when it finds a send before it has called
  // `initState`.
  outbox.open(me);
  outbox.setLinkUp(true);
  const toasts: string[] = [];
  // The chat sits on top of the root page, as in the app, so a test where nothing further is
  // opened still finds `/ChatPage` on top.
  const navigator = new StackNavigator(page('RootPage'));
  void navigator.push(page('ChatPage', { uid: peer }));
  // Each picker or sheet that opens parks its promise's resolver here. A test takes the oldest
  // with `shift()` and calls it with the user's choice; `undefined` stands for a cancel.
  const picks: ((image: PickedImage | undefined) => void)[] = [];
  const sheets: ((index: number | undefined) => void)[] = [];
  const lines: string[] = [];
  const state = new ChatPageState(
    {
      platform: {
        im: sdk,
        imagePicker: { pickImage: () => new Promise((resolve) => picks.push(resolve)) },
      },
      im: { onMessage, linkUp, outbox },
      toast: { text: (msg: string) => toasts.push(msg) },
      session: { loginInfo: () => ({ uid: me }) },
      navigator,
      log: new Logger((_level, block) => lines.push(block)),
      actionSheet: { show: () => new Promise((resolve) => sheets.push(resolve)) },
    },
    peer,
  );
  // Reads the rows anew on each call, so the same function can be used before and after a change.
  // The order is the page's own, newest first.
  const texts = () => state.messages.value.map((m) => m.text);
  return {
    sdk,
    onMessage,
    linkUp,
    outbox,
    cache,
    toasts,
    navigator,
    picks,
    sheets,
    lines,
    state,
    texts,
  };
}

/** A chat whose profiles have loaded and whose history query waits to be answered. */
async function opened(options: { batch?: ImMessage[]; cache?: MemoryOutboxCache } = {}) {
  const world = chat(options);
  world.state.initState();
  // The page asks for the anchor message only after the profile fetch has been answered, so this
  // answer must come first; otherwise there would be no `createTextMessage` call to answer below.
  await world.sdk.last('fetchUserInfoList').answer({ code: 200, data: [peerUser, meUser] });
  // The anchor is an empty text without a `messageId`: it marks a point in time for the history
  // query to look back from and is not itself shown.
  const anchor = message(peer, Date.now(), { messageId: undefined, text: '' });
  await world.sdk.last('createTextMessage').answer({ code: 200, data: anchor });
  return world;
}

describe('ChatPageState: opening', () => {
  it('loads both profiles first, then listens and asks for the 30 newest stored messages', async () => {
    const { sdk, state } = chat();
    state.initState();
    // Opening the chat reads it: its unread count is cleared at once.
    expect(sdk.calls.map((c) => c.name)).toEqual(['clearSessionUnreadCount', 'fetchUserInfoList']);
    expect(sdk.last('fetchUserInfoList').args).toEqual([[peer, me]]);
    expect(state.title).toBe('聊天详情');
    // Listening waits for the profile fetch to finish, so up to here the page has no subscription.
    expect(state.subscription).toBeUndefined();

    await sdk.last('fetchUserInfoList').answer({ code: 200, data: [peerUser, meUser] });
    expect(state.title).toBe('小鹿');
    expect([state.toUser, state.meUser]).toEqual([peerUser, meUser]);
    expect(state.subscription).toBeDefined();
    expect(sdk.last('createTextMessage').args).toEqual([peer, '']);

    const anchor = message(peer, 5000, { messageId: undefined, text: '' });
    await sdk.last('createTextMessage').answer({ code: 200, data: anchor });
    expect(sdk.last('queryMessageHistory').args).toEqual([anchor, historyLimit, 'older']);

    // The page comes oldest first and is shown newest first; the newest gets the receipt.
    const stored = [message(peer, 1000), message(me, 2000), message(peer, 3000)];
    await sdk.last('queryMessageHistory').answer({ code: 200, data: stored });
    // The copy matters: `reverse` works in place, and the next line still needs `stored[2]` to be
    // the newest message, the one at 3000.
    expect(state.messages.value).toEqual([...stored].reverse());
    expect(sdk.last('sendMessageReceipt').args).toEqual([peer, stored[2]]);
    // Still the single clearing from opening; loading the history adds none.
    expect(sdk.callsOf('clearSessionUnreadCount').map((c) => c.args)).toEqual([[peer]]);
  });

  // An error code and a success without data are handled alike: the fallback title remains, and
  // the failed fetch does not hold up the rest of the opening.
  it.each([
    ['fails', { code: 408 }],
    ['answers no profiles', { code: 200 }],
  ])('profile fetch %s: the title stays and listening and history go on', async (_, result) => {
    const { sdk, state } = chat();
    state.initState();
    await sdk.last('fetchUserInfoList').answer(result);
    expect(state.title).toBe('聊天详情');
    expect(state.toUser).toBeUndefined();
    expect(state.subscription).toBeDefined();
    expect(sdk.callsOf('createTextMessage')).toHaveLength(1);
  });

  it('a peer without a nickname gives an empty title once loaded', async () => {
    const { sdk, state } = chat();
    state.initState();
    // The fallback title covers only profiles that have not loaded. Once the peer's profile is
    // there, its missing nickname shows as an empty string.
    await sdk.last('fetchUserInfoList').answer({ code: 200, data: [{ id: peer }, meUser] });
    expect(state.title).toBe('');
  });

  it('an empty history shows nothing and sends no receipt', async () => {
    const { sdk, state } = await opened();
    // A success without `data` counts as an empty history, not as a failure.
    await sdk.last('queryMessageHistory').answer({ code: 200 });
    expect(state.messages.value).toEqual([]);
    expect(sdk.callsOf('sendMessageReceipt')).toEqual([]);
  });

  it.each([
    ['the anchor cannot be made', 'createTextMessage'],
    ['the query fails', 'queryMessageHistory'],
  ] as const)('%s: the live rows stay as they are', async (_, failing) => {
    // Uses `chat` instead of `opened`, because `opened` answers the anchor with success and one of
    // the two cases needs it to fail.
    const world = chat();
    world.state.initState();
    await world.sdk.last('fetchUserInfoList').answer({ code: 200, data: [peerUser, meUser] });
    const live = message(peer, 10_000);
    world.onMessage.next([live]);
    if (failing === 'createTextMessage') {
      await world.sdk.last('createTextMessage').answer({ code: 500 });
      // Without an anchor there is nothing to query from, so the history is not asked for.
      expect(world.sdk.callsOf('queryMessageHistory')).toEqual([]);
    } else {
      const anchor = message(peer, Date.now(), { messageId: undefined });
      await world.sdk.last('createTextMessage').answer({ code: 200, data: anchor });
      await world.sdk.last('queryMessageHistory').answer({ code: 414 });
    }
    expect(world.state.messages.value).toEqual([live]);
  });
});

describe('ChatPageState: live batches', () => {
  it('keeps only this conversation, newest at index 0, with a receipt for the newest and the unread cleared', async () => {
    const { sdk, onMessage, texts } = await opened();
    const other = '2002';
    const batch = [
      message(other, 1000, { text: '别人1' }),
      message(peer, 1100, { text: '一' }),
      message(other, 1200, { text: '别人2' }),
      message(peer, 1300, { text: '二' }),
      message(peer, 1400, { text: '三' }),
      message(other, 1500, { text: '别人3' }),
    ];
    onMessage.next(batch);
    expect(texts()).toEqual(['三', '二', '一']);
    // Of the six messages, those at 1100, 1300 and 1400 are the peer's. The receipt goes to
    // `batch[4]`, the newest of these, although `batch[5]` at 1500 is newer, because that one
    // belongs to another conversation.
    expect(sdk.callsOf('sendMessageReceipt').map((c) => c.args)).toEqual([[peer, batch[4]]]);
    // Once on opening, once for the batch.
    expect(sdk.callsOf('clearSessionUnreadCount').map((c) => c.args)).toEqual([[peer], [peer]]);

    onMessage.next([message(peer, 1600, { text: '四' })]);
    expect(texts()).toEqual(['四', '三', '二', '一']);
    expect(sdk.callsOf('clearSessionUnreadCount')).toHaveLength(3);

    // Nothing of this conversation: no receipt, no clearing, no change.
    onMessage.next([message(other, 1700)]);
    expect(texts()).toEqual(['四', '三', '二', '一']);
    expect(sdk.callsOf('sendMessageReceipt')).toHaveLength(2);
    expect(sdk.callsOf('clearSessionUnreadCount')).toHaveLength(3);

    // A message already on screen that comes again (a replay after reconnecting) shows once.
    onMessage.next([batch[4]!, message(peer, 1800, { text: '五' })]);
    expect(texts()).toEqual(['五', '四', '三', '二', '一']);
  });

  it('opening clears the unread count whichever conversation the latest batch belongs to', async () => {
    // The three starting batches are one of this conversation, one of another, and an empty one.
    // Each gets a fresh page, so a clearing seen in one round cannot satisfy the next.
    for (const batch of [[message(peer, 1000)], [message('2002', 1000)], []]) {
      const world = await opened({ batch });
      expect(world.sdk.callsOf('clearSessionUnreadCount').map((c) => c.args)).toContainEqual([
        peer,
      ]);
    }
  });

  it('back from an outage: the missing profiles, the missed messages once, the unread cleared', async () => {
    const { sdk, linkUp, state, texts } = chat();
    state.initState();
    // Both the profile fetch and the history query fail here, so the page is left with its
    // fallback title and no rows, and the reconnection has both to make good.
    await sdk.last('fetchUserInfoList').answer({ code: 408 });
    await sdk.last('createTextMessage').answer({ code: 200, data: message(peer, 1, { text: '' }) });
    await sdk.last('queryMessageHistory').answer({ code: 408 });
    expect(state.title).toBe('聊天详情');
    // Counted before the link returns, so that the check below measures what the reconnection
    // alone adds: exactly one clearing.
    const clearsBefore = sdk.callsOf('clearSessionUnreadCount').length;

    linkUp.next();
    await sdk.last('fetchUserInfoList').answer({ code: 200, data: [peerUser, meUser] });
    expect(state.title).toBe('小鹿');
    expect(state.meUser).toEqual(meUser);
    const stored = [
      message(peer, 1000, { text: '错过的' }),
      message(peer, 2000, { text: '也错过' }),
    ];
    await sdk.last('createTextMessage').answer({ code: 200, data: message(peer, 1, { text: '' }) });
    await sdk.last('queryMessageHistory').answer({ code: 200, data: stored });
    expect(texts()).toEqual(['也错过', '错过的']);
    expect(sdk.callsOf('clearSessionUnreadCount').length).toBe(clearsBefore + 1);

    // Another return with profiles in hand asks only for the messages; the page holds each once.
    linkUp.next();
    // One fetch from opening and one from the first reconnection. The second reconnection adds
    // none, since the profiles are already held.
    expect(sdk.callsOf('fetchUserInfoList')).toHaveLength(2);
    await sdk.last('createTextMessage').answer({ code: 200, data: message(peer, 1, { text: '' }) });
    // The answer repeats both rows already on screen and adds one at 3000, so three rows are
    // expected, not five.
    await sdk
      .last('queryMessageHistory')
      .answer({ code: 200, data: [...stored, message(peer, 3000, { text: '新的' })] });
    expect(texts()).toEqual(['新的', '也错过', '错过的']);
  });

  it('the history replaces the live rows it holds; a newer row it lacks stays on top', async () => {
    const { sdk, onMessage, state, texts } = await opened();
    const stored = [message(peer, 1000, { text: '旧' }), message(peer, 2000, { text: '新' })];
    // Arrived live before the history answered and is part of it: shown once.
    onMessage.next([stored[1]!]);
    // Arrived after the service answered the query: not in it, but must not vanish.
    const later = message(peer, 3000, { text: '更新' });
    onMessage.next([later]);
    // Before the history answers, the page shows just the two live rows. The answer then brings
    // 1000 and 2000: the row at 2000 merges with its live twin, the one at 1000 goes below, and
    // the one at 3000 stays on top.
    expect(texts()).toEqual(['更新', '新']);

    await sdk.last('queryMessageHistory').answer({ code: 200, data: stored });
    expect(texts()).toEqual(['更新', '新', '旧']);
    expect(state.messages.value[1]).toBe(stored[1]);
  });
});

describe('ChatPageState: sending', () => {
  // Makes the backend's copy of a local message. The client id is carried over by the spread, and
  // that is what lets the page match the copy to its row; the new `messageId` marks it as stored.
  // `fields` comes last so a test can override anything, such as a picture's attachment.
  const sentCopy = (local: ImMessage, fields: Partial<ImMessage> = {}): ImMessage => ({
    ...local,
    messageId: `s-${local.clientId}`,
    timestamp: local.timestamp + 5,
    ...fields,
  });

  it('a text shows at once as sending and the field clears; the answer settles it in place', async () => {
    const { sdk, state, texts } = await opened();
    await sdk.last('queryMessageHistory').answer({ code: 200, data: [message(peer, 1000)] });
    state.onInputChanged('你好');
    state.onTapSend();
    const local = state.messages.value[0]!;
    expect(local).toMatchObject({ text: '你好', direction: 'outgoing', senderId: me });
    // A local row has no `messageId` until the backend has accepted it; its client id identifies
    // it in the meantime.
    expect(local.messageId).toBeUndefined();
    expect(state.editingController.text).toBe('');
    expect(state.sending.get(local.clientId)?.state).toBe('sending');
    expect(sdk.last('sendTextMessage').args).toEqual([peer, '你好', { clientId: local.clientId }]);

    const stored = sentCopy(local);
    await sdk.last('sendTextMessage').answer({ code: 200, data: stored });
    // `toBe` checks that the answer's own object has taken over the row at the same index, and the
    // length of two below that it was not added as another row.
    expect(state.messages.value[0]).toBe(stored);
    expect(texts()).toHaveLength(2);
    expect(state.sending.size).toBe(0);
  });

  it('a failure marks the bubble; 重新发送 goes again under the same client id, 删除 takes it away', async () => {
    const { sdk, sheets, state, texts } = await opened();
    state.sendMessage('第一条');
    state.sendMessage('第二条');
    // The second goes once the first has been answered.
    await sdk.callsOf('sendTextMessage')[0]!.answer({ code: 408, errorDetails: '请求超时' });
    await sdk
      .callsOf('sendTextMessage')[1]!
      .answer({ code: 429, errorDetails: '发送太频繁，请稍后再试' });
    // The rows are newest first, so the message sent second comes out first.
    const [two, one] = state.messages.value;
    expect(texts()).toEqual(['第二条', '第一条']);
    expect(state.sending.get(one!.clientId)).toMatchObject({ state: 'failed', error: '请求超时' });
    expect(state.sending.get(two!.clientId)).toMatchObject({
      state: 'failed',
      error: '发送太频繁，请稍后再试',
    });

    // The promise is kept, not awaited, because it settles only after the sheet is answered;
    // awaiting it here would hang the test. In the sheet, index 0 sends again and index 1 deletes.
    const retrying = state.onTapFailed(one!.clientId);
    sheets.shift()!(0);
    await retrying;
    expect(state.sending.get(one!.clientId)?.state).toBe('sending');
    expect(sdk.last('sendTextMessage').args).toEqual([peer, '第一条', { clientId: one!.clientId }]);
    await sdk.last('sendTextMessage').answer({ code: 200, data: sentCopy(one!) });
    // The row is still at index 1, below the later message: sending again does not move it to the
    // top.
    expect(state.messages.value[1]?.messageId).toBe(`s-${one!.clientId}`);

    const deleting = state.onTapFailed(two!.clientId);
    sheets.shift()!(1);
    await deleting;
    expect(texts()).toEqual(['第一条']);
    expect(state.sending.size).toBe(0);
    // Cancelling the sheet changes nothing.
    state.sendMessage('第三条');
    await sdk.last('sendTextMessage').answer({ code: 415 });
    const three = state.messages.value[0]!;
    const cancelled = state.onTapFailed(three.clientId);
    sheets.shift()!(undefined);
    await cancelled;
    expect(state.sending.get(three.clientId)?.state).toBe('failed');
    // Two first attempts, one retry and the third message make four; the cancelled sheet added no
    // send.
    expect(sdk.callsOf('sendTextMessage')).toHaveLength(4);
  });

  it('删除 takes only that failed message away; one whose send went unanswered may still arrive, and the user is told', async () => {
    const { sdk, sheets, state, texts, toasts } = await opened();
    for (const text of ['一', '二', '三']) state.sendMessage(text);
    // Each answer, even a failure, releases the next message in the queue, so the three calls have
    // to be answered in this order.
    await sdk.callsOf('sendTextMessage')[0]!.answer({ code: 415, errorDetails: '内容不合规' });
    await sdk.callsOf('sendTextMessage')[1]!.answer({ code: 408, errorDetails: '请求超时' });
    await sdk.callsOf('sendTextMessage')[2]!.answer({ code: 415, errorDetails: '内容不合规' });
    const [three, two, one] = state.messages.value;

    const timedOut = state.onTapFailed(two!.clientId);
    sheets.shift()!(1);
    await timedOut;
    expect(texts()).toEqual(['三', '一']);
    expect([...state.sending.keys()]).toEqual([one!.clientId, three!.clientId]);
    // After a 408 nobody knows whether the backend took the message, so deleting the row cannot
    // promise that the peer will not see it, and the toast says so. The 415 below is a definite
    // refusal, so its deletion adds no toast.
    expect(toasts).toEqual(['消息可能已发出']);

    // A refused one never reached the backend: it simply goes.
    const refused = state.onTapFailed(one!.clientId);
    sheets.shift()!(1);
    await refused;
    expect(texts()).toEqual(['三']);
    expect(toasts).toEqual(['消息可能已发出']);
  });

  it.each([
    ['an empty field', '', undefined],
    ['only blanks', ' \n\t　', undefined],
    ['5,001 characters', '字'.repeat(5001), '消息不能超过5000字'],
    ['2,501 emoji (5,002 UTF-16 units)', '😀'.repeat(2501), '消息不能超过5000字'],
  ])('%s: nothing is sent and the text stays', async (_, text, toast) => {
    // Both ways of sending are tried, the button and the keyboard's submit, which is why an
    // over-long text gives two toasts. Blank input is dropped without one. The limit counts UTF-16
    // units: 2501 emoji take two each, 5002 in all, and are refused.
    const { sdk, state, toasts } = await opened();
    state.onInputChanged(text);
    state.onTapSend();
    state.onSubmitted(text);
    expect(sdk.callsOf('sendTextMessage')).toEqual([]);
    expect(state.messages.value).toEqual([]);
    expect(state.editingController.text).toBe(text);
    expect(toasts).toEqual(toast === undefined ? [] : [toast, toast]);
  });

  it('5,000 characters go out', async () => {
    const { sdk, state } = await opened();
    // The limit is inclusive: 5000 passes here, while 5001 is refused in the cases above.
    state.onSubmitted('字'.repeat(5000));
    expect(sdk.callsOf('sendTextMessage')).toHaveLength(1);
  });

  it('a late confirmation of a timed-out send settles the failed bubble, and the page shows one copy', async () => {
    const { sdk, onMessage, state, texts } = await opened();
    state.sendMessage('卡住的');
    const local = state.messages.value[0]!;
    await sdk.last('sendTextMessage').answer({ code: 408, errorDetails: '请求超时' });
    expect(state.sending.get(local.clientId)?.state).toBe('failed');
    // The SDK hands the backend's late answer on as this account's own message.
    onMessage.next([sentCopy(local)]);
    expect(texts()).toEqual(['卡住的']);
    // The late copy carries the client id of the failed row, so it takes that row's place instead
    // of appearing as a second message.
    expect(state.messages.value[0]?.messageId).toBe(`s-${local.clientId}`);
    // No receipt for one's own message.
    expect(sdk.callsOf('sendMessageReceipt')).toEqual([]);
  });

  it('a message still unconfirmed from before a reload shows on opening and goes out again', async () => {
    const cache = new MemoryOutboxCache();
    const before = await opened({ cache });
    before.state.sendMessage('离线写的');
    const local = before.state.messages.value[0]!;
    // Closing the page does not drop the send. It was never answered, so the message is still in
    // the cache for the next world to pick up.
    before.state.dispose();

    // A new run of the app: the outbox comes back from the cache and sends under the same id.
    const after = chat({ cache });
    expect(after.sdk.last('sendTextMessage').args).toEqual([
      peer,
      '离线写的',
      { clientId: local.clientId },
    ]);
    after.state.initState();
    // The row comes from the outbox, so it shows before the profiles or the history have been
    // answered.
    expect(after.texts()).toEqual(['离线写的']);
    await after.sdk.last('fetchUserInfoList').answer({ code: 200, data: [peerUser, meUser] });
    await after.sdk
      .last('createTextMessage')
      .answer({ code: 200, data: message(peer, 1, { text: '' }) });
    // The stored history may already hold it: one row, the stored copy.
    const stored = sentCopy(local);
    await after.sdk
      .last('queryMessageHistory')
      .answer({ code: 200, data: [message(peer, 10), stored] });
    // The history has already delivered the stored copy while the resend was still pending. This
    // answer brings the same message a second time and must not add a row.
    await after.sdk.last('sendTextMessage').answer({ code: 200, data: stored });
    expect(after.texts()).toEqual(['离线写的', expect.any(String)]);
    expect(after.state.messages.value[0]).toBe(stored);
    // The entry leaves the cache once the send is confirmed; if it stayed, the next start would
    // send the message again.
    expect(cache.values.size).toBe(0);
  });

  it('a picture shows at once, keeps the typed text, and lets go of the file once sent', async () => {
    const { sdk, picks, sheets, state } = await opened();
    state.onInputChanged('没发出去的字');
    let released = 0;
    const picking = state.onTapImage();
    picks.shift()!({ path: 'blob:x/1', size: 2048, release: () => (released += 1) });
    await picking;
    const local = state.messages.value[0]!;
    // The picked file's local path serves as the thumbnail, so the picture can be drawn before it
    // has been uploaded.
    expect(local).toMatchObject({ messageType: 'image', attachment: { thumbUrl: 'blob:x/1' } });
    expect(sdk.last('sendImageMessage').args).toEqual([
      peer,
      'blob:x/1',
      2048,
      { clientId: local.clientId, onProgress: expect.any(Function) },
    ]);
    await sdk.last('sendImageMessage').answer({ code: 415 });
    // The failed send keeps the file, because sending again needs to read it. It is released once,
    // after the success below.
    expect(released).toBe(0);
    const retrying = state.onTapFailed(local.clientId);
    sheets.shift()!(0);
    await retrying;
    const sent = sentCopy(local, {
      attachment: { thumbUrl: 'http://x/t.jpg', width: 40, height: 30 },
    });
    await sdk.last('sendImageMessage').answer({ code: 200, data: sent });
    expect(state.messages.value[0]).toBe(sent);
    expect(state.editingController.text).toBe('没发出去的字');
    expect(released).toBe(1);
  });

  it('a cancelled picker sends nothing', async () => {
    const { sdk, picks, state } = await opened();
    state.onInputChanged('留着');
    const picking = state.onTapImage();
    picks.shift()!(undefined);
    await picking;
    expect(sdk.callsOf('sendImageMessage')).toEqual([]);
    expect(state.editingController.text).toBe('留着');
  });

  it('results that arrive after the page closed touch nothing', async () => {
    const { sdk, onMessage, state } = await opened();
    const before = [message(peer, 1000)];
    onMessage.next(before);
    state.sendMessage('还在');
    const shown = state.messages.value;
    // Two calls are still pending at this point: the send made above and the history query that
    // `opened` leaves waiting. Both are answered after the page has closed, and the rows must stay
    // as they were.
    state.dispose();
    expect(state.subscription).toBeUndefined();
    await sdk.last('sendTextMessage').answer({ code: 200, data: message(peer, 3000) });
    await sdk.last('queryMessageHistory').answer({ code: 200, data: [message(peer, 500)] });
    expect(state.messages.value).toEqual(shown);
    // The closed page no longer follows the stream.
    expect(onMessage.observed).toBe(false);
  });
});

describe('ChatPageState: voices', () => {
  it('a voice shows at once with its length, keeps the typed text, and a text after it waits for it', async () => {
    const { sdk, state, sheets } = await opened();
    await sdk.last('queryMessageHistory').answer({ code: 200, data: [] });
    state.onInputChanged('还没发的草稿');
    const recording = new Blob(['voice']);
    state.sendAudioMessage(recording, 4);
    const local = state.messages.value[0]!;
    // The length is given in seconds and kept in the attachment in milliseconds: 4 becomes 4000.
    // The SDK call below still gets the 4.
    expect(local).toMatchObject({
      messageType: 'audio',
      direction: 'outgoing',
      attachment: { duration: 4000, size: recording.size },
    });
    expect(state.sending.get(local.clientId)?.state).toBe('sending');
    expect(state.editingController.text).toBe('还没发的草稿');
    expect(sdk.last('sendAudioMessage').args).toEqual([
      peer,
      recording,
      4,
      { clientId: local.clientId },
    ]);

    state.sendMessage('说完了');
    // The outbox sends one message at a time, whatever its kind, so the text stays back until the
    // voice has been answered.
    expect(sdk.callsOf('sendTextMessage')).toEqual([]);
    // Refused: the bubble is marked failed and the text behind it goes on.
    await sdk.last('sendAudioMessage').answer({ code: 422, errorDetails: '语音文件无效' });
    expect(state.sending.get(local.clientId)).toMatchObject({
      state: 'failed',
      error: '语音文件无效',
    });
    expect(sdk.last('sendTextMessage').args[1]).toBe('说完了');

    // Sent again from its red mark, under its own id, with the same recording.
    const retrying = state.onTapFailed(local.clientId);
    sheets.shift()!(0);
    await retrying;
    const again = sdk.last('sendAudioMessage');
    // The retry queues behind the text, which is still unanswered, so the count stays at one and
    // `again` holds the first attempt. Answering the text lets the retry go, and its arguments can
    // then be compared with that attempt's.
    expect(sdk.callsOf('sendAudioMessage')).toHaveLength(1);
    await sdk.last('sendTextMessage').answer({ code: 200, data: message(peer, 9) });
    expect(sdk.callsOf('sendAudioMessage')).toHaveLength(2);
    expect(sdk.last('sendAudioMessage').args).toEqual(again.args);
    const stored = {
      ...local,
      messageId: 's1',
      attachment: { url: 'http://x/v.m4a', duration: 4210, size: 5 },
    };
    await sdk.last('sendAudioMessage').answer({ code: 200, data: stored });
    // The row takes the stored copy whole, including the backend's duration of 4210 in place of
    // the local 4000. It is looked up by client id because the text sent later is also on the
    // page.
    expect(state.messages.value.find((m) => m.clientId === local.clientId)).toBe(stored);
  });
});

describe('ChatPageState: the more sheet', () => {
  it.each([
    ['"举报反馈" opens the feedback page about the peer', 0, '/ReportPage'],
    ['"取消" or a tap outside only closes it', undefined, '/ChatPage'],
  ])('%s', async (_, chosen, top) => {
    const { navigator, sheets, state } = await opened();
    const more = state.onTapMore();
    sheets.shift()!(chosen);
    await more;
    expect(navigator.top?.name).toBe(top);
    // The feedback page is told whom the report is about through its props. Without a choice no
    // page is pushed, so there is nothing more to check.
    if (chosen === 0) expect(navigator.top?.page.props).toEqual({ reportedUid: peer });
  });
});
