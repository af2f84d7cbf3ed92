// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Resp } from '../../../common/network/resp.ts';
import { UserManager } from '../../../common/user/user-manager.ts';
import { FakeAudio } from '../../../platform/audio/fake-audio.ts';
import { renderPage } from '../../../test/render-page.tsx';
import { registryDeps } from '../../../test/session-deps.ts';
import { testPlatform, testServices } from '../../../test/test-services.ts';
import { page } from '../../../utils/page.ts';
import { StackNavigator } from '../../../utils/stack-navigator.ts';
import { FateTestPage } from './fate-test-page.tsx';
import { testCard } from './fate-test-world.fixture.ts';

// Unmounts what a test rendered; otherwise the next test would find two buttons of the same name
// and getByRole would throw.
afterEach(cleanup);

/**
 * Renders the page over fake audio and a network that answers 500 to every call. Each upload's
 * paths are noted first, so an empty `uploads` proves that no recording was sent.
 */
function show() {
  const audio = new FakeAudio();
  const uploads: string[][] = [];
  const navigator = new StackNavigator(page('RootPage'));
  void navigator.push(page('FateTestPage', { item: testCard }));
  const network = {
    get: () => Promise.resolve(new Resp(500)),
    upload: (_fields: { [key: string]: string }, paths: string[]) => {
      uploads.push(paths);
      return Promise.resolve(new Resp(500));
    },
    post: () => Promise.resolve(new Resp(500)),
  };
  const session = new UserManager({ login: async () => {}, logout: async () => {} }, registryDeps);
  const services = testServices({
    network,
    session,
    navigator,
    platform: testPlatform({ audio }),
  });
  const { toasts } = services;
  renderPage(<FateTestPage item={testCard} />, services);
  // Looked up by its idle label before any press, because the label changes with the gesture; the
  // tests keep this element and read its aria-label later.
  const button = screen.getByRole('button', { name: '按住 说话' });
  // The button's top edge stands at 500 in the window.
  button.getBoundingClientRect = () => ({ top: 500, left: 60, width: 239, height: 66 }) as DOMRect;
  return { audio, toasts, uploads, button };
}

/** The recorder of the page state in use: StrictMode made and dropped one before it. */
const recorder = (audio: FakeAudio) => audio.recorders.at(-1)!;

/**
 * Spread into each pointer event, so that down, move and up carry the same pointer id and count as
 * one finger.
 */
const finger = { pointerId: 1, isPrimary: true, pointerType: 'touch', button: 0 };
/**
 * Real time passes inside act, so that state set by timers and promises is drawn before the next
 * assertion.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('FateTestPage', () => {
  it('shows the pair, the voice and the texts of the page', () => {
    show();
    expect(screen.getByText('小鹿 & 我')).toBeTruthy();
    expect(screen.getByText('她的声音')).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放声音 7s' })).toBeTruthy();
    expect(screen.getByText('可以尝试说：小姐姐你好～')).toBeTruthy();
  });

  // The finger goes down at 530, 30 below the button's top edge at 500. At 470 the offset is 470 -
  // 500 = -30, and a negative offset wins over the elapsed time, so the label turns to cancel and
  // the release drops the recording.
  it('a held finger shows the recording layer; sliding above relabels the button', async () => {
    const { audio, button } = show();
    fireEvent.pointerDown(button, { ...finger, clientY: 530 });
    // The layer appears only after the recorder's asynchronous start has resolved, hence the wait.
    await wait(150);
    expect(screen.getByRole('timer').textContent).toBe('00:00');
    expect(screen.getByText('松开发送，上滑取消')).toBeTruthy();
    act(() => recorder(audio).tick(2));
    expect(screen.getByRole('timer').textContent).toBe('00:02');
    expect(button.getAttribute('aria-label')).toBe('松开 发送');

    fireEvent.pointerMove(button, { ...finger, clientY: 470 });
    expect(button.getAttribute('aria-label')).toBe('松开 取消');
    fireEvent.pointerUp(button, { ...finger, clientY: 470 });
    await wait(0);
    expect(screen.queryByRole('timer')).toBeNull();
    expect(button.getAttribute('aria-label')).toBe('按住 说话');
  });

  it('the page going to the background takes the press away like a slide up', async () => {
    const { audio, toasts, uploads, button } = show();
    fireEvent.pointerDown(button, { ...finger, clientY: 530 });
    await wait(150);
    // Four seconds is past the minimum of three, so an ordinary release would upload. Empty
    // `uploads` therefore shows a real cancel, and empty `toasts` fits too, as the too-short tip
    // needs less than three.
    act(() => recorder(audio).tick(4));
    // Defined on the document itself to shadow the inherited getter; `configurable` lets the last
    // line of the test define it again.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await Promise.resolve();
    });
    await wait(0);
    expect(screen.queryByRole('timer')).toBeNull();
    expect(recorder(audio).recorderState).toBe('stopped');
    // The release that may still come belongs to no press any more.
    fireEvent.pointerUp(button, { ...finger, clientY: 530 });
    await wait(0);
    expect(uploads).toEqual([]);
    expect(toasts).toEqual([]);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});
