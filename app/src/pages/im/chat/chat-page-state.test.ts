import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { ImMessage, ImUser } from '../../../platform/im/im-sdk.ts';
import type { PickedImage } from '../../../platform/image-picker/image-picker.ts';
import { Logger } from '../../../utils/logger.ts';
import { page } from '../../../utils/page.ts';
import { StackNavigator } from '../../../utils/stack-navigator.ts';
import { ChatPageState, historyLimit } from './chat-page-state.ts';
import { message, ScriptedChatSdk, settle } from './chat-sdk.fixture.ts';

const peer = '1002';
const me = '1001';
const peerUser: ImUser = { id: peer, nickname: '小鹿', avatar: 'http://x/p.png' };
const meUser: ImUser = { id: me, nickname: '晚风', avatar: 'http://x/m.png' };

function chat(options: { batch?: ImMessage[] } = {}) {
  const sdk = new ScriptedChatSdk();
  const onMessage = new BehaviorSubject<ImMessage[]>(options.batch ?? []);
  const navigator = new StackNavigator(page('RootPage'));
  void navigator.push(page('ChatPage', { uid: peer }));
  const picks: ((image: PickedImage | undefined) => void)[] = [];
  const sheets: ((index: number | undefined) => void)[] = [];
  const lines: string[] = [];
  const state = new ChatPageState(
    {
      platform: {
        im: sdk,
        imagePicker: { pickImage: () => new Promise((resolve) => picks.push(resolve)) },
      },
      im: { onMessage },
      session: { _loginInfo: { uid: me } },
      navigator,
      log: new Logger((_level, block) => lines.push(block)),
    },
    peer,
    () => new Promise((resolve) => sheets.push(resolve)),
  );
  const texts = () => state.messages.value.map((m) => m.text);
  return { sdk, onMessage, navigator, picks, sheets, lines, state, texts };
}

/** A chat whose profiles have loaded and whose history query waits to be answered. */
async function opened(options: { batch?: ImMessage[] } = {}) {
  const world = chat(options);
  world.state.initState();
  await world.sdk.last('fetchUserInfoList').answer({ code: 200, data: [peerUser, meUser] });
  const anchor = message(peer, Date.now(), { messageId: undefined, text: '' });
  await world.sdk.last('createTextMessage').answer({ code: 200, data: anchor });
  return world;
}

describe('ChatPageState: opening', () => {
  it('loads both profiles first, then listens and asks for the 30 newest stored messages', async () => {
    const { sdk, state } = chat();
    state.initState();
    expect(sdk.calls.map((c) => c.name)).toEqual(['fetchUserInfoList']);
    expect(sdk.last('fetchUserInfoList').args).toEqual([[peer, me]]);
    expect(state.title).toBe('聊天详情');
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
    expect(state.messages.value).toEqual([...stored].reverse());
    expect(sdk.last('sendMessageReceipt').args).toEqual([peer, stored[2]]);
    expect(sdk.callsOf('clearSessionUnreadCount')).toEqual([]);
  });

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
    await sdk.last('fetchUserInfoList').answer({ code: 200, data: [{ id: peer }, meUser] });
    expect(state.title).toBe('');
  });

  it('an empty history shows nothing and sends no receipt', async () => {
    const { sdk, state } = await opened();
    await sdk.last('queryMessageHistory').answer({ code: 200 });
    expect(state.messages.value).toEqual([]);
    expect(sdk.callsOf('sendMessageReceipt')).toEqual([]);
  });

  it.each([
    ['the anchor cannot be made', 'createTextMessage'],
    ['the query fails', 'queryMessageHistory'],
  ] as const)('%s: the live rows stay as they are', async (_, failing) => {
    const world = chat();
    world.state.initState();
    await world.sdk.last('fetchUserInfoList').answer({ code: 200, data: [peerUser, meUser] });
    const live = message(peer, 10_000);
    world.onMessage.next([live]);
    if (failing === 'createTextMessage') {
      await world.sdk.last('createTextMessage').answer({ code: 500 });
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
    expect(sdk.callsOf('sendMessageReceipt').map((c) => c.args)).toEqual([[peer, batch[4]]]);
    expect(sdk.callsOf('clearSessionUnreadCount').map((c) => c.args)).toEqual([[peer]]);

    onMessage.next([message(peer, 1600, { text: '四' })]);
    expect(texts()).toEqual(['四', '三', '二', '一']);
    expect(sdk.callsOf('clearSessionUnreadCount')).toHaveLength(2);

    // Nothing of this conversation: no receipt, no clearing, no change.
    onMessage.next([message(other, 1700)]);
    expect(texts()).toEqual(['四', '三', '二', '一']);
    expect(sdk.callsOf('sendMessageReceipt')).toHaveLength(2);
    expect(sdk.callsOf('clearSessionUnreadCount')).toHaveLength(2);
  });

  it('opening clears the unread count only when the latest batch already received is this one', async () => {
    const mine = await opened({ batch: [message(peer, 1000, { text: '早到的' })] });
    expect(mine.texts()).toEqual(['早到的']);
    expect(mine.sdk.callsOf('clearSessionUnreadCount')).toHaveLength(1);

    const others = await opened({ batch: [message('2002', 1000)] });
    expect(others.texts()).toEqual([]);
    expect(others.sdk.callsOf('clearSessionUnreadCount')).toEqual([]);
  });

  it('the history replaces the live rows it holds; a newer row it lacks stays on top', async () => {
    const { sdk, onMessage, state, texts } = await opened();
    const stored = [message(peer, 1000, { text: '旧' }), message(peer, 2000, { text: '新' })];
    // Arrived live before the history answered and is part of it: shown once.
    onMessage.next([stored[1]!]);
    // Arrived after the service answered the query: not in it, but must not vanish.
    const later = message(peer, 3000, { text: '更新' });
    onMessage.next([later]);
    expect(texts()).toEqual(['更新', '新']);

    await sdk.last('queryMessageHistory').answer({ code: 200, data: stored });
    expect(texts()).toEqual(['更新', '新', '旧']);
    expect(state.messages.value[1]).toBe(stored[1]);
  });
});

describe('ChatPageState: sending', () => {
  it('a sent text goes to index 0 and clears the field; a failed one keeps the field and the list', async () => {
    const { sdk, state, texts } = await opened();
    await sdk.last('queryMessageHistory').answer({ code: 200, data: [message(peer, 1000)] });
    state.onInputChanged('你好');
    state.onTapSend();
    expect(sdk.last('sendTextMessage').args).toEqual([peer, '你好']);
    await sdk.last('sendTextMessage').answer({ code: 408, errorDetails: '请求超时' });
    expect(state.editingController.text).toBe('你好');
    expect(state.messages.value).toHaveLength(1);

    state.onTapSend();
    const sent = message(peer, 2000, { direction: 'outgoing', senderId: me, text: '你好' });
    await sdk.last('sendTextMessage').answer({ code: 200, data: sent });
    expect(state.editingController.text).toBe('');
    expect(state.messages.value[0]).toBe(sent);
    expect(texts()).toHaveLength(2);
  });

  it('the keyboard send key sends the submitted text and writes the debug line; an empty text is sent as is', async () => {
    const { sdk, state, lines } = await opened();
    state.onSubmitted('');
    expect(sdk.last('sendTextMessage').args).toEqual([peer, '']);
    expect(lines.some((line) => line.includes('onEditingComplete'))).toBe(true);
    await sdk.last('sendTextMessage').answer({ code: 200, data: message(peer, 1, { text: '' }) });
    expect(state.messages.value).toHaveLength(1);
  });

  it('two quick sends: each result inserts when it arrives, the later result ends newest', async () => {
    const { sdk, state, texts } = await opened();
    void state.sendMessage('一');
    void state.sendMessage('二');
    const [first, second] = sdk.callsOf('sendTextMessage');
    await second!.answer({ code: 200, data: message(peer, 2, { text: '二' }) });
    await first!.answer({ code: 200, data: message(peer, 1, { text: '一' }) });
    expect(texts()).toEqual(['一', '二']);
  });

  it('a picture: the picked file is sent with its size, the typed text is cleared, the file let go', async () => {
    const { sdk, picks, state } = await opened();
    state.onInputChanged('没发出去的字');
    let released = 0;
    const picking = state.onTapImage();
    picks.shift()!({ path: 'blob:x/1', size: 2048, release: () => (released += 1) });
    await settle();
    expect(sdk.last('sendImageMessage').args).toEqual([peer, 'blob:x/1', 2048]);
    const sent = message(peer, 5, {
      direction: 'outgoing',
      messageType: 'image',
      attachment: { thumbUrl: 'http://x/t.jpg', width: 40, height: 30 },
    });
    await sdk.last('sendImageMessage').answer({ code: 200, data: sent });
    await picking;
    expect(state.messages.value[0]).toBe(sent);
    expect(state.editingController.text).toBe('');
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
    state.onInputChanged('还在');
    void state.sendMessage('还在');
    state.dispose();
    expect(state.subscription).toBeUndefined();
    await sdk.last('sendTextMessage').answer({ code: 200, data: message(peer, 3000) });
    await sdk.last('queryMessageHistory').answer({ code: 200, data: [message(peer, 500)] });
    expect(state.messages.value).toEqual(before);
    expect(state.editingController.text).toBe('还在');
    // The closed page no longer follows the stream.
    expect(onMessage.observed).toBe(false);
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
    if (chosen === 0) expect(navigator.top?.page.props).toEqual({ reportedUid: peer });
  });
});
