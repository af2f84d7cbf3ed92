// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { IMService } from '../../../common/user/im-service.ts';
import type { SessionItem } from '../../../common/user/session-item.ts';
import { renderPage } from '../../../test/render-page.tsx';
import { notHandedIn, registryCache } from '../../../test/session-deps.ts';
import { testServices } from '../../../test/test-services.ts';
import { Logger } from '../../../utils/logger.ts';
import { page } from '../../../utils/page.ts';
import { StackNavigator } from '../../../utils/stack-navigator.ts';
import { SessionsPage } from './sessions-page.tsx';

afterEach(cleanup);

/**
 * Renders the page over a real IMService whose stream the test feeds by hand. A list passed as
 * `first` is published before the render, so the page receives it on subscribing; without it the
 * page starts from an empty list. `lines` collects the log, each entry as its level followed by
 * the text.
 */
function show(first?: SessionItem[]) {
  const im = new IMService({ sdk: notHandedIn('the IM SDK'), cache: registryCache });
  if (first !== undefined) im.sessionUpdate.next(first);
  const navigator = new StackNavigator(page('RootPage'));
  void navigator.push(page('SessionsPage'));
  const lines: string[] = [];
  const log = new Logger((level, block) => lines.push(`${level} ${block}`));
  const view = renderPage(<SessionsPage />, testServices({ im, navigator, log }));
  return { sessionUpdate: im.sessionUpdate, navigator, lines, view };
}

/**
 * Only the id is required of a session, so a test can leave out time, text or count and see what
 * the row falls back to.
 */
const item = (id: string, fields: Partial<SessionItem['session']>, user: SessionItem['user']) => ({
  session: { id, ...fields },
  user,
});

describe('SessionsPage', () => {
  it('lists the conversations in the published order, each with its peer, last text, time and unread badge', () => {
    const now = Date.now();
    const { lines } = show([
      item(
        '7',
        { lastMessageTime: now - 2000, lastMessageText: '在吗', unreadCount: 120 },
        { id: '7', nickname: '小鹿', avatar: 'http://x/a.png' },
      ),
      item(
        '8',
        { lastMessageTime: now - 3_600_000, unreadCount: 0 },
        { id: '8', nickname: '晚风' },
      ),
      item('9', { lastMessageText: '[图片]' }, { id: '9' }),
    ]);
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(3);

    const first = within(rows[0]!);
    expect(first.getByText('小鹿')).toBeTruthy();
    expect(first.getByText('在吗')).toBeTruthy();
    expect(first.getByText('2秒前')).toBeTruthy();
    expect(first.getByLabelText('120条未读').textContent).toBe('120');

    const second = within(rows[1]!);
    expect(second.getByText('1小时前')).toBeTruthy();
    expect(second.queryByLabelText(/条未读/)).toBeNull();

    // No name, no time, no count: an empty name line, the epoch's date, no badge.
    const third = within(rows[2]!);
    expect(third.getByText('[图片]')).toBeTruthy();
    // A missing time counts as 0, and its local date depends on the zone the test runs in: 31
    // December 1969 west of UTC, 1 January 1970 elsewhere.
    expect(third.getByText(/^19(70年01月01日|69年12月31日)$/)).toBeTruthy();
    expect(third.queryByLabelText(/条未读/)).toBeNull();

    expect(screen.getByRole('heading', { name: '消息' })).toBeTruthy();
    // (StrictMode mounts the page twice: each of its states logs the list it gets.)
    expect(new Set(lines)).toEqual(new Set(['i [I] sessions : 3']));
  });

  it('a tap on a row opens the chat with that peer, also for a peer without a nickname', () => {
    const { navigator } = show([item('9', {}, { id: '9' })]);
    fireEvent.click(within(screen.getByRole('listitem')).getByRole('button'));
    expect(navigator.top?.name).toBe('/ChatPage');
    // The uid is taken from `session.id`, so a peer without a nickname opens the same way.
    expect(navigator.top?.page.props).toEqual({ uid: '9' });
  });

  it('shows "暂无消息" for an empty list, and again after a sign-out empties it; logs every list', () => {
    const { sessionUpdate, lines } = show();
    expect(screen.getByText('暂无消息')).toBeTruthy();
    // splice(0) empties `lines` while reading it, so the last check of this test sees just what
    // was logged after the first render.
    expect(new Set(lines.splice(0))).toEqual(new Set(['i [I] sessions : 0']));
    expect(screen.queryByRole('list')).toBeNull();

    // act applies the state change to the DOM before the queries that follow.
    act(() => sessionUpdate.next([item('7', { unreadCount: 1 }, { id: '7', nickname: '小鹿' })]));
    expect(screen.getByText('小鹿')).toBeTruthy();
    expect(screen.queryByText('暂无消息')).toBeNull();

    act(() => sessionUpdate.next([]));
    expect(screen.getByText('暂无消息')).toBeTruthy();
    // Compared as an exact list this time: the state left over from the first StrictMode mount has
    // unsubscribed, so each publication logs one line.
    expect(lines).toEqual(['i [I] sessions : 1', 'i [I] sessions : 0']);
  });

  it('every published list recomputes the relative times, also of rows that did not change', () => {
    // Just Date is faked, as the rows' ages depend on nothing else; real timers go on working for
    // React and the testing library.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.UTC(2026, 11, 20, 6, 0, 0);
      vi.setSystemTime(start);
      // The very same object is published twice. A row that skipped rendering for an unchanged
      // item would still read 刚刚 the second time.
      const still = item('7', { lastMessageTime: start }, { id: '7', nickname: '小鹿' });
      const { sessionUpdate } = show([still]);
      expect(screen.getByText('刚刚')).toBeTruthy();

      vi.setSystemTime(start + 5_000);
      // 115 s before the start is 120 s before the moved clock, which gives 2分钟前; measured from
      // the start it would be 1分钟前.
      const other = item('8', { lastMessageTime: start - 115_000 }, { id: '8', nickname: '晚风' });
      act(() => sessionUpdate.next([still, other]));
      expect(screen.getByText('5秒前')).toBeTruthy();
      expect(screen.getByText('2分钟前')).toBeTruthy();
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('stops following the list once closed', () => {
    const { sessionUpdate, view } = show();
    view.unmount();
    // `observed` turns false when the subject has no subscriber left, so this covers the states of
    // both StrictMode mounts.
    expect(sessionUpdate.observed).toBe(false);
  });
});
