// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Resp } from '../../common/network/resp.ts';
import { UserManager } from '../../common/user/user-manager.ts';
import { LoginInfo } from '../../models/login-info.ts';
import { FakeAudio } from '../../platform/audio/fake-audio.ts';
import { renderPage } from '../../test/render-page.tsx';
import { registryDeps } from '../../test/session-deps.ts';
import { testPlatform, testServices } from '../../test/test-services.ts';
import { ReportPage } from './report-page.tsx';

afterEach(cleanup);

// One turn of the event loop, inside act: whatever is already settled is drawn.
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Renders the page for a report about user 100009, signed in unless signedIn is false. The network
 * fake answers uploads and posts with Resp(-1), which the page takes as success, and keeps each
 * posted body in posts for the tests to compare.
 */
function show(options: { signedIn?: boolean } = {}) {
  const audio = new FakeAudio();
  const session = new UserManager({ login: async () => {}, logout: async () => {} }, registryDeps);
  if (options.signedIn !== false) session.useLogin(new LoginInfo({ uid: '100001', token: 't' }));
  const posts: unknown[] = [];
  const network = {
    get: () => Promise.resolve(new Resp(500)),
    upload: () => Promise.resolve(new Resp(-1, '', { file: 'http://x/files/a.m4a' })),
    post: (_path: string, data: unknown) => {
      posts.push(data);
      return Promise.resolve(new Resp(-1, '', {}));
    },
  };
  const services = testServices({ network, platform: testPlatform({ audio }), session });
  renderPage(<ReportPage reportedUid="100009" />, services);
  // StrictMode made a first state and dropped it: the page's recorder is the last one made.
  return { audio, recorder: () => audio.recorders.at(-1)!, toasts: services.toasts, posts };
}

/**
 * Finds the voice button by its accessible name, which differs from the drawn text: 点击停止录音 against
 * 点击停止3.0s. The ending ( |$) lets more text follow after a space, and the anchored start keeps the
 * delete button, 删除录音, from matching.
 */
const pill = () =>
  screen.getByRole('button', {
    name: /^(点击录音|正在开始录音|点击停止录音|播放录音|停止播放)( |$)/,
  });

describe('ReportPage', () => {
  it('the voice row: record, stop at the seconds reached, reset to record anew', async () => {
    const { recorder } = show();
    expect(screen.getByRole('heading', { name: '语音反馈' })).toBeTruthy();
    expect(pill().textContent).toBe('点击录音');
    expect(screen.queryByRole('button', { name: '删除录音' })).toBeNull();

    fireEvent.click(pill());
    // startRecord redraws after awaiting the toggle, so the new text appears a turn later than the
    // click.
    await flush();
    // No tick has come yet, so the length is still its initial 0, written with one decimal.
    expect(pill().textContent).toBe('点击停止0.0s');
    // Ticks carry microseconds: the last, 3 * 1_000_000, is 3 seconds and reads 3.0s. They arrive
    // outside a DOM event, so act is needed to have the redraws applied before the next check.
    act(() => {
      for (const s of [1, 2, 3]) recorder().onProgress.next({ durationUs: s * 1_000_000 });
    });
    expect(pill().textContent).toBe('点击停止3.0s');

    // The same button now stops: in the recording state tapVoice calls startRecord again, which
    // toggles.
    fireEvent.click(pill());
    await flush();
    expect(pill().textContent).toBe('3.0s');
    fireEvent.click(screen.getByRole('button', { name: '删除录音' }));
    // No flush is needed, since resetRecord works synchronously. With the path empty and a user
    // signed in, the voice state falls back to 'none'.
    expect(pill().textContent).toBe('点击录音');
    expect(screen.queryByRole('button', { name: '删除录音' })).toBeNull();
  });

  it('an empty description is refused; a written one is sent with the reported user', async () => {
    const { toasts, posts } = show();
    expect(screen.getByPlaceholderText('请填写描述～')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    await flush();
    expect(toasts).toEqual(['请先填写描述~']);
    // The refusal returns before anything is sent.
    expect(posts).toEqual([]);

    fireEvent.change(screen.getByRole('textbox', { name: '问题或建议描述' }), {
      target: { value: '第一行\n第二行' },
    });
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    await flush();
    // The uid string '100009' goes out as the bigint 100009n, and there is no voice entry because
    // nothing was recorded.
    expect(posts).toEqual([{ content: '第一行\n第二行', reported_uid: 100009n }]);
    expect(toasts.at(-1)).toBe('感谢您的反馈,我们会及时处理');
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('');
  });

  it('signed out, the voice row says a login is needed and records nothing', async () => {
    const { audio, toasts } = show({ signedIn: false });
    const row = screen.getByRole('button', { name: '登录后可录音' });
    expect(row.textContent).toBe('登录后可录音');
    fireEvent.click(row);
    await flush();
    expect(toasts).toEqual(['登录后才能录制语音反馈，文字反馈可直接提交']);
    // Only startRecorder lines count, so other entries in the log do not fail the test.
    expect(audio.log.filter((line) => line.startsWith('startRecorder'))).toEqual([]);
  });
});
