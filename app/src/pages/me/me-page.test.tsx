// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { UserManager } from '../../common/user/user-manager.ts';
import { LoginInfo } from '../../models/login-info.ts';
import { UserDetail } from '../../models/user-detail.ts';
import { FakePushDevice } from '../../test/fake-push-device.ts';
import { renderPage } from '../../test/render-page.tsx';
import { registryDeps } from '../../test/session-deps.ts';
import { testPlatform, testServices } from '../../test/test-services.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { MePage } from './me-page.tsx';

// Renders the me tab with a real session and navigator and checks it as a user meets it: by roles,
// visible text and clicks. `show` builds the services, optionally signs in and loads a profile,
// and returns the session and navigator so that a test can change the one and watch the other.
// `rowTitles` reads the menu back in its drawn order. Unmounting after each test keeps one page's
// elements out of the next test's queries.
afterEach(cleanup);

function show(
  options: { login?: boolean; profile?: Record<string, unknown> } = {},
  device = new FakePushDevice(),
) {
  // A messaging sign-out that never ends: the page must not wait for it.
  const session = new UserManager(
    { login: async () => {}, logout: () => new Promise<void>(() => {}) },
    {
      ...registryDeps,
      // A cache that keeps nothing, so the login and profile come from the options alone.
      cache: () => ({
        put: async () => {},
        read: () => undefined,
        delete: async () => {},
        containsKey: () => false,
      }),
    },
  );
  if (options.login === true) {
    session.useLogin(new LoginInfo({ uid: '100001', token: 't', phone: '13800000000' }));
  }
  // Loaded before the first render. Left out together with `login: true`, it gives a signed-in
  // user whose header is still the invitation.
  if (options.profile !== undefined) session._userDetail = UserDetail.fromJson(options.profile);
  const navigator = new StackNavigator(page('RootPage'));
  renderPage(
    <MePage />,
    testServices({
      session,
      navigator,
      platform: testPlatform({ pushDevice: () => Promise.resolve(device) }),
    }),
  );
  return { session, navigator };
}

/**
 * Limited to the list, because the signed-out header is a button too and would otherwise be
 * counted as a row.
 */
const rowTitles = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((row) => row.textContent);

describe('MePage', () => {
  it('signed out: the invitation with the default picture and three rows', () => {
    show();
    const invite = screen.getByRole('button', { name: /请点击登录/ });
    // Anchored at the end only, so the test does not depend on the base path the picture is served
    // from.
    expect(invite.querySelector('img')?.getAttribute('src')).toMatch(/images\/avatar\.png$/);
    expect(rowTitles()).toEqual(['聊天记录', '举报反馈', '关于']);
  });

  it('a profile: nickname, the blue sign for M and the age; all five rows', () => {
    show({ login: true, profile: { personal: { name: '小明', gender: 'M', age: 25 } } });
    expect(screen.queryByText('请点击登录')).toBeNull();
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('♂').className).toMatch(/male/);
    // A string query matches an element's whole text, so the age has to stand in an element of its
    // own.
    expect(screen.getByText('25')).toBeTruthy();
    expect(rowTitles()).toEqual([
      '聊天记录',
      '消息通知',
      '举报反馈',
      '注销账号',
      '关于',
      '退出登录',
    ]);
  });

  it('a profile without gender and age: the red sign and 18', () => {
    show({ login: true, profile: { personal: { name: '无名' } } });
    expect(screen.getByText('♀').className).toMatch(/female/);
    expect(screen.getByText('18')).toBeTruthy();
  });

  it('the header follows the profile arriving while the tab is shown', () => {
    const { session } = show({ login: true });
    expect(screen.getByText('请点击登录')).toBeTruthy();
    // The change comes from outside any React event, so `act` is needed to flush the redraw before
    // the queries below.
    act(() => {
      session._userDetail = UserDetail.fromJson({ personal: { name: '后到', age: 30 } });
    });
    expect(screen.getByText('后到')).toBeTruthy();
    expect(screen.getByText('30')).toBeTruthy();
  });

  it('退出登录 shows the signed-out look at once', () => {
    show({ login: true, profile: { personal: { name: '小明', age: 20 } } });
    // `fireEvent` flushes the redraw itself, and the messaging sign-out never settles here; the
    // checks below pass only if the page changes without waiting for it.
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByText('请点击登录')).toBeTruthy();
    expect(screen.queryByText('小明')).toBeNull();
    expect(rowTitles()).toEqual(['聊天记录', '举报反馈', '关于']);
  });

  it('the rows open their pages', () => {
    const { navigator } = show({ login: true });
    // Signed in, so that the deletion row exists. The notification and logout rows are left out
    // because they open no page.
    for (const [title, route] of [
      ['聊天记录', '/SessionsPage'],
      ['举报反馈', '/ReportPage'],
      ['注销账号', '/DeleteAccountPage'],
      ['关于', '/AboutPage'],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: title }));
      expect(navigator.top?.name).toBe(route);
      // Back to the root, so each round starts from the same stack. `void` drops what `pop`
      // returns, which keeps this `act` call synchronous.
      act(() => void navigator.pop());
    }
  });

  it('消息通知 opens the settings over the page; 完成 or the system back closes them', async () => {
    const { navigator } = show({ login: true });
    fireEvent.click(screen.getByRole('button', { name: '消息通知' }));
    const sheet = await screen.findByRole('dialog', { name: '消息通知' });
    expect(within(sheet).getByRole('switch', { name: /接收消息通知/ })).toBeTruthy();
    expect(within(sheet).getByRole('switch', { name: /显示消息内容/ })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Opening a second time also proves that 完成 reset the state: while the settings still count as
    // open, a tap on the row is ignored.
    fireEvent.click(screen.getByRole('button', { name: '消息通知' }));
    await screen.findByRole('dialog', { name: '消息通知' });
    // Goes through `back`, not `pop`: the open sheet is registered with the navigator as an
    // overlay, and back closes that before it touches the routes.
    act(() => void navigator.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The back closed the sheet only: the page below stays.
    expect(navigator.top?.name).toBe('/RootPage');
  });
});
