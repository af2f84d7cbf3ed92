// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { IMService } from '../../../common/user/im-service.ts';
import { UserManager } from '../../../common/user/user-manager.ts';
import { LoginInfo } from '../../../models/login-info.ts';
import { FakeAudio } from '../../../platform/audio/fake-audio.ts';
import type { ImMessage, ImUser } from '../../../platform/im/im-sdk.ts';
import { renderPage } from '../../../test/render-page.tsx';
import { registryDeps } from '../../../test/session-deps.ts';
import { testPlatform, testServices } from '../../../test/test-services.ts';
import { Logger } from '../../../utils/logger.ts';
import { page } from '../../../utils/page.ts';
import { SoundPlayerUtil } from '../../../utils/sound-player-util.ts';
import { StackNavigator } from '../../../utils/stack-navigator.ts';
import { ActionSheetUtil } from '../../../widgets/action-sheet-util.ts';
import { ChatPage } from './chat-page.tsx';
import { message, ScriptedChatSdk } from './chat-sdk.fixture.ts';

// Queries here search the whole document, so a page left mounted by one test would add its rows
// and buttons to the next one's results.
afterEach(cleanup);

/**
 * Doubles as the conversation id: the page drops received messages whose conversationId differs
 * from its uid.
 */
const peer = '1002';
const me = '1001';
const peerUser: ImUser = { id: peer, nickname: '小鹿', avatar: 'http://x/p.png' };
const meUser: ImUser = { id: me, nickname: '晚风', avatar: 'http://x/m.png' };

/** The local cache, in memory: what one install of the app keeps across its reloads. */
function memoryCache() {
  // The map lives in the closure, so two show() calls given the same cache see the same values,
  // while a call without one starts empty. Reads are synchronous; writes and deletes return
  // promises.
  const values = new Map<string, string>();
  return {
    read: (key: string) => values.get(key),
    put: async (key: string, value: string) => void values.set(key, value),
    delete: async (key: string) => void values.delete(key),
  };
}

function show(parts: { cache?: ReturnType<typeof memoryCache>; audio?: FakeAudio } = {}) {
  // The SDK is scripted: a call stays pending until the test answers it. After show() the page is
  // therefore still waiting for its profiles, with an empty list, until loaded() plays the
  // answers.
  const sdk = new ScriptedChatSdk();
  const cache = parts.cache ?? memoryCache();
  const im = new IMService({ sdk: () => sdk, log: new Logger(undefined), cache: () => cache });
  // Signed in, as the messaging login of the session does.
  im.outbox.open(me);
  im.outbox.setLinkUp(true);
  const session = new UserManager(im, registryDeps);
  // This uid is what loadUserInfo reads as its own, so the page asks for the profiles of 1002 and
  // 1001, in that order.
  session.useLogin(LoginInfo.fromJson({ uid: me, token: 't', phone: '13800000000' }));
  const navigator = new StackNavigator(page('RootPage'));
  // The route is pushed so that the navigator's top is the chat page before anything is tapped;
  // the page under test is rendered separately below, not by this navigator.
  void navigator.push(page('ChatPage', { uid: peer }));
  const picks: unknown[] = [];
  // Comes from its own FakeAudio, apart from the platform's audio, and is handed out so that a
  // test can end a playback with finish().
  const previewPlayer = new FakeAudio().createPlayer();
  const imagePicker = {
    pickImage: () => {
      picks.push(true);
      // Undefined means nothing was picked: onTapImage returns before it reaches the outbox, so a
      // tap on the photo button leaves a count in picks and no message.
      return Promise.resolve(undefined);
    },
  };
  renderPage(
    <ChatPage uid={peer} />,
    testServices({
      platform: testPlatform({ im: sdk, imagePicker, audio: parts.audio ?? new FakeAudio() }),
      im,
      session,
      navigator,
      soundPlayer: new SoundPlayerUtil(previewPlayer),
      actionSheet: ActionSheetUtil,
    }),
  );
  return { sdk, onMessage: im.onMessage, navigator, picks, previewPlayer };
}

/** Profiles as given, then the stored messages (oldest first). */
async function loaded(sdk: ScriptedChatSdk, users: ImUser[] | undefined, stored: ImMessage[]) {
  // The answers must come in the order initData asks: it awaits the profiles, then creates the
  // anchor, then queries the history. Each act lets the page run on to its next call, so that
  // last() finds one to answer. Code 408 stands for a failed profile fetch; the history is loaded
  // all the same.
  await act(() =>
    sdk.last('fetchUserInfoList').answer(users ? { code: 200, data: users } : { code: 408 }),
  );
  // The history query runs backwards from this message, hence the current time. It is passed to
  // the query alone and never enters the list, so it adds no row.
  const anchor = message(peer, Date.now(), { messageId: undefined, text: '' });
  await act(() => sdk.last('createTextMessage').answer({ code: 200, data: anchor }));
  await act(() => sdk.last('queryMessageHistory').answer({ code: 200, data: stored }));
}

/**
 * Read afresh at each call, in document order, so index 0 is the newest message.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-direction]'));
/**
 * Looked up anew each time because voice mode unmounts the field and switching back creates
 * another element. It throws when the field is absent, so absence is tested with queryByRole
 * instead.
 */
const input = () => screen.getByRole<HTMLInputElement>('textbox', { name: '聊天内容' });

describe('ChatPage', () => {
  it('switches the title to the nickname and draws each kind of message at its side', async () => {
    const { sdk } = show();
    expect(screen.getByRole('heading').textContent).toBe('聊天详情');
    // Months count from 0 in Date.UTC, so this is 7 March 2026, 08:00 UTC. The five messages span
    // four seconds, close enough together to share one time line.
    const t = Date.UTC(2026, 2, 7, 8, 0, 0);
    await loaded(
      sdk,
      [peerUser, meUser],
      [
        message(peer, t, { text: '你好' }),
        message(peer, t + 1000, { direction: 'outgoing', senderId: me, text: '你好呀' }),
        message(peer, t + 2000, {
          messageType: 'image',
          attachment: { thumbUrl: 'http://x/t.jpg', width: 300, height: 200 },
        }),
        message(peer, t + 3000, { messageType: 'image', attachment: {} }),
        message(peer, t + 4000, { messageType: 'video', text: undefined }),
      ],
    );
    expect(screen.getByRole('heading').textContent).toBe('小鹿');

    // Newest at the bottom: the document order of a reversed column is newest first.
    const [video, bare, picture, mine, theirs] = rows();
    // The page reverses the stored order: the outgoing message is second of five from the oldest,
    // index 1, and so lands at index 4 - 1 = 3.
    expect(rows().map((row) => row.dataset.direction)).toEqual([
      'incoming',
      'incoming',
      'incoming',
      'outgoing',
      'incoming',
    ]);
    expect(within(theirs!).getByText('你好')).toBeTruthy();
    expect(within(mine!).getByText('你好呀')).toBeTruthy();
    const img = within(picture!).getByRole<HTMLImageElement>('img', { name: '图片' });
    expect(img.src).toBe('http://x/t.jpg');
    // The ratio comes from the attachment's width and height, not from the loaded picture, which
    // never loads here.
    expect(img.style.aspectRatio).toBe('300 / 200');
    // An attachment without a thumbnail address still gets its row, but no picture in it.
    expect(within(bare!).queryByRole('img', { name: '图片' })).toBeNull();
    expect(within(video!).getByText('不支持消息：video')).toBeTruthy();

    // Only the oldest row has a time line: the others follow within seconds.
    expect(rows().map((row) => row.querySelector('time') !== null)).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    const avatar = (row: HTMLElement) =>
      row.querySelector<HTMLImageElement>('[aria-label="头像"] img');
    // The page takes the first profile of the answer as the peer and the last as the user, so
    // swapped avatars here would mean that the order was misread.
    expect(avatar(mine!)?.getAttribute('src')).toBe('http://x/m.png');
    expect(avatar(theirs!)?.getAttribute('src')).toBe('http://x/p.png');
  });

  it('without profiles the title stays and every row shows the default avatar', async () => {
    const { sdk } = show();
    await loaded(sdk, undefined, [
      message(peer, 1000),
      message(peer, 2000, { direction: 'outgoing', senderId: me }),
    ]);
    expect(screen.getByRole('heading').textContent).toBe('聊天详情');
    for (const row of rows()) {
      expect(row.querySelector('[aria-label="头像"] img')?.getAttribute('src')).toMatch(
        /images\/avatar\.png$/,
      );
    }
  });

  it('the bar follows the focus: the photo button, then "发送" while typing', async () => {
    const { sdk, picks } = show();
    await loaded(sdk, [peerUser, meUser], []);
    fireEvent.click(screen.getByRole('button', { name: '发送图片' }));
    // The click reaches the picker before anything is awaited, which is why the count can be
    // checked at once.
    expect(picks).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();

    fireEvent.focus(input());
    expect(screen.queryByRole('button', { name: '发送图片' })).toBeNull();
    // The change event stores the text in the editing controller, and the send button reads it
    // from there, not from the element.
    fireEvent.change(input(), { target: { value: '你好' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    const [, text, options] = sdk.last('sendTextMessage').args as [
      string,
      string,
      { clientId: string },
    ];
    // The client id is generated on sending, so its type is checked and the value is kept for the
    // stored copy below.
    expect([text, options.clientId]).toEqual(['你好', expect.any(String)]);
    // In the list at once, with the field cleared and a spinner waiting to show.
    expect(input().value).toBe('');
    expect(screen.getByText('你好')).toBeTruthy();
    expect(screen.getByRole('status', { name: '发送中' })).toBeTruthy();
    // The backend's copy repeats the client id, which ties it to the row already on screen.
    const stored = message(peer, 9, {
      direction: 'outgoing',
      senderId: me,
      clientId: options.clientId,
      text: '你好',
    });
    await act(() => sdk.last('sendTextMessage').answer({ code: 200, data: stored }));
    // One match proves that the confirmed copy replaced the waiting row; an extra row would give
    // two.
    expect(screen.getAllByText('你好')).toHaveLength(1);
    expect(screen.queryByRole('status', { name: '发送中' })).toBeNull();

    fireEvent.blur(input());
    expect(screen.getByRole('button', { name: '发送图片' })).toBeTruthy();
  });

  it('the keyboard send key sends the text; Enter that confirms an input method candidate does not', async () => {
    const { sdk } = show();
    await loaded(sdk, [peerUser, meUser], []);
    fireEvent.change(input(), { target: { value: 'ni' } });
    // The key handler ignores Enter if either sign of composing is present, the isComposing flag
    // or key code 229; this event carries both.
    fireEvent.keyDown(input(), { key: 'Enter', keyCode: 229, isComposing: true });
    expect(sdk.callsOf('sendTextMessage')).toEqual([]);
    fireEvent.change(input(), { target: { value: '你' } });
    fireEvent.keyDown(input(), { key: 'Enter', keyCode: 13 });
    // The third argument is left out because it holds the generated client id.
    expect(sdk.last('sendTextMessage').args.slice(0, 2)).toEqual([peer, '你']);
  });

  it('a failed message shows a red mark; its sheet sends it again under the same id', async () => {
    const { sdk } = show();
    await loaded(sdk, [peerUser, meUser], []);
    fireEvent.change(input(), { target: { value: '在吗' } });
    fireEvent.keyDown(input(), { key: 'Enter', keyCode: 13 });
    // Kept so that the arguments of the retry can be compared with those of the first attempt.
    const first = sdk.last('sendTextMessage');
    await act(() => first.answer({ code: 429, errorDetails: '发送太频繁，请稍后再试' }));
    const mark = screen.getByRole('button', { name: /^发送失败：发送太频繁，请稍后再试/ });
    expect(mark.closest('[data-direction]')?.textContent).toContain('在吗');
    fireEvent.click(mark);
    // The outbox entry's error becomes the sheet's title. The selector tells it from the same
    // words shown under the message.
    expect(
      await screen.findByText('发送太频繁，请稍后再试', { selector: '.adm-action-sheet-extra' }),
    ).toBeTruthy();
    fireEvent.click(await screen.findByText('重新发送'));
    // The retry starts after the sheet's promise resolves with index 0, so the second call does
    // not exist yet right after the click.
    await waitFor(() => expect(sdk.callsOf('sendTextMessage')).toHaveLength(2));
    // Comparing all the arguments covers the client id too, by which the backend can recognise a
    // repeat.
    expect(sdk.last('sendTextMessage').args).toEqual(first.args);
    expect(screen.queryByRole('button', { name: /^发送失败/ })).toBeNull();
  });

  it('a message refused by a ban says why in words under it, not only in the mark', async () => {
    const { sdk } = show();
    await loaded(sdk, [peerUser, meUser], []);
    fireEvent.change(input(), { target: { value: '我还想说话' } });
    fireEvent.keyDown(input(), { key: 'Enter', keyCode: 13 });
    await act(() =>
      sdk
        .last('sendTextMessage')
        .answer({ code: 423, errorDetails: '账号已被封禁至 2027-01-04 12:00' }),
    );
    const reason = screen.getByText('账号已被封禁至 2027-01-04 12:00', { selector: 'p' });
    expect(reason.closest('[data-direction]')?.textContent).toContain('我还想说话');
  });

  it('"更多" → "举报反馈" opens the feedback page about the peer; "取消" stays', async () => {
    const { sdk, navigator } = show();
    await loaded(sdk, [peerUser, meUser], []);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    // Tapped once the sheet is up, as a user does; a tap during its slide-in may be lost.
    await waitFor(() =>
      expect(document.querySelector<HTMLElement>('.adm-popup-body')?.style.transform).toMatch(
        /translate\(0(px)?, 0(%|px)?\)|none/,
      ),
    );
    fireEvent.click(await screen.findByText('取消'));
    // The sheet slides out on animation frames, which a busy machine hands out slowly.
    await waitFor(() => expect(document.querySelector('.adm-popup-body')).toBeNull(), {
      timeout: 10_000,
    });
    // Cancelling does not yield index 0, so onTapMore returns without navigating.
    expect(navigator.top?.name).toBe('/ChatPage');

    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(await screen.findByText('更多', { selector: '.adm-action-sheet-extra' })).toBeTruthy();
    fireEvent.click(await screen.findByText('举报反馈'));
    await waitFor(() => expect(navigator.top?.name).toBe('/ReportPage'));
    expect(navigator.top?.page.props).toEqual({ reportedUid: peer });
  });

  it('draws voices by their length, plays one at a tap, and forgets the red dot once played', async () => {
    const cache = memoryCache();
    const first = show({ cache });
    // Takes seconds but stores milliseconds, with 300 added to show that the label uses whole
    // seconds: 4 becomes 4300 and is still drawn as 4″.
    const voice = (t: number, seconds: number, fields = {}) =>
      message(peer, t, {
        messageType: 'audio',
        text: undefined,
        attachment: { url: `http://x/v${t}.m4a`, duration: seconds * 1000 + 300 },
        ...fields,
      });
    const stored = [
      voice(1000, 4),
      voice(2000, 60),
      voice(3000, 1, { direction: 'outgoing', senderId: me }),
    ];
    await loaded(first.sdk, [peerUser, meUser], stored);
    // The elements are held from here on because their accessible names change with playing, so
    // the same lookup would fail later.
    const four = screen.getByRole('button', { name: '播放语音 4秒，未播放' });
    const minute = screen.getByRole('button', { name: '播放语音 60秒，未播放' });
    const mine = screen.getByRole('button', { name: '播放语音 1秒' });
    expect(four.textContent).toBe('4″');
    expect(mine.dataset.unplayed).toBe('false');
    // The width grows with the length: nothing of the growth at 1 s, all of it at 60 s.
    const fill = (button: HTMLElement) => Number(button.style.getPropertyValue('--voice-fill'));
    expect([fill(mine), fill(minute)]).toEqual([0, 1]);
    // The growth is not linear: by a straight line from 1 s to 60 s, 4 s would give 3 / 59, about
    // 0.05. Short voices thus differ visibly in width.
    expect(fill(four)).toBeGreaterThan(0.2);
    expect(fill(four)).toBeLessThan(0.3);

    fireEvent.click(four);
    await waitFor(() => expect(four.dataset.playing).toBe('true'));
    expect(four.getAttribute('aria-label')).toBe('停止播放语音 4秒');
    // The dot goes when playing starts, not when the voice has been heard to its end.
    expect(four.dataset.unplayed).toBe('false');
    // Another voice takes the one player over.
    fireEvent.click(minute);
    await waitFor(() => expect(minute.dataset.playing).toBe('true'));
    expect(four.dataset.playing).toBe('false');
    // It plays to its end: the bubble is idle again.
    act(() => first.previewPlayer.finish());
    await waitFor(() => expect(minute.dataset.playing).toBe('false'));
    // A second tap stops what plays.
    fireEvent.click(four);
    await waitFor(() => expect(four.dataset.playing).toBe('true'));
    fireEvent.click(four);
    expect(four.dataset.playing).toBe('false');
    // The first page must be unmounted by hand here; otherwise both would be in the document and
    // the lookups below could match twice.
    cleanup();

    // The chat opened again: both dots are gone.
    const again = show({ cache });
    // The SDK, services and page are new and the stored messages are unchanged, so the played
    // marks can only have come through the shared cache.
    await loaded(again.sdk, [peerUser, meUser], stored);
    expect(screen.getByRole('button', { name: '播放语音 4秒' }).dataset.unplayed).toBe('false');
    expect(screen.getByRole('button', { name: '播放语音 60秒' }).dataset.unplayed).toBe('false');
  });

  it('switches the field for the hold bar and back, the keyboard going with it', async () => {
    const { sdk } = show();
    await loaded(sdk, [peerUser, meUser], []);
    fireEvent.click(screen.getByRole('button', { name: '切换到语音输入' }));
    expect(screen.queryByRole('textbox', { name: '聊天内容' })).toBeNull();
    expect(screen.getByRole('button', { name: '按住 说话' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '切换到键盘输入' }));
    // The focus is requested in an animation frame, once the field is mounted again, so it has to
    // be waited for. A fired click moves no focus by itself, so this shows the page did it.
    await waitFor(() => expect(document.activeElement).toBe(input()));
    expect(screen.queryByRole('button', { name: '按住 说话' })).toBeNull();
  });
});
