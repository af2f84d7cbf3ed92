// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AudioTestResult, AudioTestResultDes } from '../../../models/sound/audio-test-result.ts';
import { renderPage } from '../../../test/render-page.tsx';
import { testServices } from '../../../test/test-services.ts';
import { page } from '../../../utils/page.ts';
import { StackNavigator } from '../../../utils/stack-navigator.ts';
import { sectionHeading, TestResultPage } from './test-result-page.tsx';

// Unmounts the rendered page; otherwise `screen` would also find the previous test's elements and
// the single-match queries would fail.
afterEach(cleanup);

/**
 * Builds the result from service-style JSON, so the tests cover the field mapping too. The same
 * result is pushed and rendered, and the navigator is returned so that a test can see what a tap
 * opened.
 */
function show(json: Record<string, unknown>): StackNavigator {
  const navigator = new StackNavigator(page('RootPage'));
  const result = AudioTestResult.fromJson(json);
  void navigator.push(page('TestResultPage', { result }));
  renderPage(<TestResultPage result={result} />, testServices({ navigator }));
  return navigator;
}

describe('TestResultPage', () => {
  it('shows the score, both users and the sections in the order of the list', () => {
    const navigator = show({
      prob_score: 87,
      to_user: { uid: 5, name: '小鹿', voice_url: 'http://x/a.mp4', duration: 7 },
      from_user: { uid: 8, name: '晚风', voice_url: 'http://x/b.mp4', duration: 4 },
      des: [
        { title: '音色契合', prob: 90, content: '一' },
        { title: '语速节奏', prob: 70, content: '二' },
        { title: '情绪能量', prob: 50, content: '三' },
      ],
    });
    // The label carries the words and the number, while the visible text is only the number.
    expect(screen.getByLabelText('缘分指数 87%').textContent).toBe('87%');
    expect(screen.getByText('小鹿')).toBeTruthy();
    expect(screen.getByText('晚风')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      '音色契合 90%',
      '语速节奏 70%',
      '情绪能量 50%',
    ]);
    // `getByRole` demands exactly one match: 7 is the `to_user` duration, and the other row reads
    // 4s.
    expect(screen.getByRole('button', { name: '播放声音 7s' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '找TA聊聊' }));
    expect(navigator.top?.name).toBe('/ChatPage');
    // The chat opens with `to_user` (5), not `from_user` (8), and the numeric uid has become text.
    expect(navigator.top?.page.props).toEqual({ uid: '5' });
  });

  it('an empty result: 0%, only the users box, and the chat opens for uid 0', () => {
    const navigator = show({});
    expect(screen.getByLabelText('缘分指数 0%').textContent).toBe('0%');
    expect(screen.queryAllByRole('heading', { level: 3 })).toEqual([]);
    // Both user rows are drawn even when neither user exists, each with a duration of 0.
    expect(screen.getAllByRole('button', { name: '播放声音 0s' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '找TA聊聊' }));
    expect(navigator.top?.page.props).toEqual({ uid: '0' });
  });

  // A `prob` of 0 still counts as present and gives "0%", while an absent one leaves the title
  // alone. Content never enters the heading, so the last case is empty.
  it.each([
    [{ title: '音色', prob: 90 }, '音色 90%'],
    [{ title: '音色' }, '音色'],
    [{ prob: 0 }, '0%'],
    [{ content: '只有内容' }, ''],
  ])('heading of %o: "%s"', (json, heading) => {
    expect(sectionHeading(AudioTestResultDes.fromJson(json))).toBe(heading);
  });

  it('a section without title and prob shows its text without a heading', () => {
    // The first entry has only content and is drawn as a bare paragraph; the second has nothing to
    // show. Neither may produce a heading element.
    show({ des: [{ content: '只有内容' }, {}] });
    expect(screen.getByText('只有内容')).toBeTruthy();
    expect(screen.queryAllByRole('heading', { level: 3 })).toEqual([]);
  });
});
