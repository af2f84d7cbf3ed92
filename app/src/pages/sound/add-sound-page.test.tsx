// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Resp } from '../../common/network/resp.ts';
import { UserManager } from '../../common/user/user-manager.ts';
import { MyAudio } from '../../models/sound/my-audio.ts';
import { FakeAudio } from '../../platform/audio/fake-audio.ts';
import { renderPage } from '../../test/render-page.tsx';
import { registryDeps } from '../../test/session-deps.ts';
import { testPlatform, testServices } from '../../test/test-services.ts';
import { AddSoundPage } from './add-sound-page.tsx';

/**
 * Replaced by each show() call, so a test reaches the recorder or player the page opened last
 * through audio.recorders.at(-1) and audio.players.at(-1).
 */
let audio: FakeAudio;

/**
 * Mounts the page on a fresh FakeAudio with canned network replies. Without `myAudio` the page
 * state's `section` is 'recording'; with a card it is 'review' until re-record is pressed.
 */
function show(myAudio?: MyAudio) {
  audio = new FakeAudio();
  const network = {
    get: () => Promise.resolve(new Resp(500)),
    upload: () => Promise.resolve(new Resp(-1, '', { file: 'http://x/f.mp4' })),
    post: () => Promise.resolve(new Resp(-1, '', {})),
  };
  const session = new UserManager({ login: async () => {}, logout: async () => {} }, registryDeps);
  renderPage(
    <AddSoundPage myAudio={myAudio} />,
    testServices({ network, session, platform: testPlatform({ audio }) }),
  );
}

// One turn of the event loop, inside act: whatever is already settled is drawn.
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Only the review state varies between cards; the fixed duration of 6 is what the play button
 * shows as "6s".
 */
const card = (state: number) =>
  MyAudio.fromJson({ id: 1, voice_url: 'http://x/me.mp4', duration: 6, state });

afterEach(cleanup);

describe('review section', () => {
  it.each([
    { state: 0, text: '声音审核中，请耐心等待', reRecord: false },
    { state: 1, text: undefined, reRecord: true },
    { state: 2, text: '声音审核不通过，请重录', reRecord: true },
  ])('state $state', ({ state, text, reRecord }) => {
    show(card(state));
    expect(screen.getByRole('button', { name: /播放声音/ }).textContent).toBe('6s');
    if (text) expect(screen.getByText(text)).toBeTruthy();
    // queryByRole gives null instead of throwing, so one comparison covers both the rows with a
    // re-record button and state 0, which has none.
    expect(screen.queryByRole('button', { name: '重录' }) !== null).toBe(reRecord);
    expect(screen.queryByText('点击录音')).toBeNull();
  });

  // Re-record sets `reStart`, which switches the section although a card exists. With no path
  // recorded and the recorder stopped, the view is 'record'.
  it('re-record shows the record button', () => {
    show(card(1));
    fireEvent.click(screen.getByRole('button', { name: '重录' }));
    expect(screen.getByText('点击录音')).toBeTruthy();
    expect(screen.getByText('可以尝试说：小哥哥你好～')).toBeTruthy();
  });
});

describe('recording section', () => {
  it('record, stop after 3 seconds, and the listen row shows 3.0s with its three buttons', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: /点击录音/ }));
    await flush();
    expect(screen.getByText('点击结束录音')).toBeTruthy();
    const recorder = audio.recorders.at(-1)!;
    // Ticks come from outside React, so act is needed for the new time to be drawn. The last one,
    // 3, is what the listen row later shows as "3.0s".
    act(() => {
      recorder.tick(1);
      recorder.tick(2);
      recorder.tick(3);
    });
    fireEvent.click(screen.getByRole('button', { name: /点击结束录音/ }));
    await flush();
    expect(screen.getByText('3.0s')).toBeTruthy();
    for (const name of ['重录', '点击试听', '确定']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  // No tick is sent here: the listen row depends on a stopped recorder and a non-empty path, not
  // on the elapsed time.
  it('listening swaps the middle image until the file ends', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: /点击录音/ }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /点击结束录音/ }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '点击试听' }));
    await flush();
    const playing = screen.getByRole('button', { name: '停止试听' });
    expect(playing.querySelector('img')?.getAttribute('src')).toMatch(/luyin_on\.webp$/);
    // Playback ends from the player's side, without a click, and the button must return to its
    // idle name and image by itself.
    act(() => audio.players.at(-1)!.finish());
    const idle = screen.getByRole('button', { name: '点击试听' });
    expect(idle.querySelector('img')?.getAttribute('src')).toMatch(/shiting\.webp$/);
  });
});
