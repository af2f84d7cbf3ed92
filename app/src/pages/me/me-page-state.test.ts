/*
 * Drives the state object of the me tab without rendering, through a real session manager and a
 * real navigator. `world` wires them together, starts the state and hands back the parts, so a
 * test can tap a row or change the profile and then read the header, the rows, the top route, the
 * log lines or the redraw count. Login and profile are set independently, since the rows follow
 * the one and the header the other.
 */
import { describe, expect, it } from 'vitest';

import { type SessionCache, UserManager } from '../../common/user/user-manager.ts';
import { LoginInfo } from '../../models/login-info.ts';
import { UserDetail } from '../../models/user-detail.ts';
import { registryDeps } from '../../test/session-deps.ts';
import { Logger } from '../../utils/logger.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { MePageState } from './me-page-state.ts';

/**
 * Keeps nothing and finds nothing, so a manager has no stored login to restore and a test is
 * signed in just when it asks to be.
 */
const noCache: SessionCache = {
  put: () => Promise.resolve(),
  read: () => undefined,
  delete: () => Promise.resolve(),
  containsKey: () => false,
};

function world(options: { login?: boolean; profile?: Record<string, unknown> } = {}) {
  // A messaging sign-out that never finishes: the page must not wait for it.
  const manager = new UserManager(
    { login: () => Promise.resolve(), logout: () => new Promise<void>(() => {}) },
    { ...registryDeps, cache: () => noCache },
  );
  if (options.login === true) {
    manager.useLogin(new LoginInfo({ uid: '100001', token: 't', phone: '13800000000' }));
  }
  // Set before `initState` subscribes: the header cases read the state straight afterwards, so
  // they rely on the stream handing its current value to a new subscriber at once.
  if (options.profile !== undefined) manager._userDetail = UserDetail.fromJson(options.profile);
  const navigator = new StackNavigator(page('RootPage'));
  const lines: string[] = [];
  const state = new MePageState({
    session: manager,
    navigator,
    log: new Logger((_level, block) => lines.push(block)),
  });
  let redraws = 0;
  // Counting begins before `initState`, whose subscription may already redraw. Tests therefore
  // compare with a count taken just before their own step, not with a fixed number.
  state.subscribe(() => redraws++);
  state.initState();
  return { state, manager, navigator, lines, redraws: () => redraws };
}

const allRows = ['聊天记录', '消息通知', '举报反馈', '注销账号', '关于', '退出登录'];
const signedOutRows = ['聊天记录', '举报反馈', '关于'];

describe('header and rows', () => {
  // The second case has a login but no header, yet shows all rows. The last two separate missing
  // from zero: no age becomes 18, while an age of 0 stays 0, because the default replaces just
  // null and undefined.
  it.each([
    {
      label: 'signed out',
      login: false,
      profile: undefined,
      header: undefined,
      rows: signedOutRows,
    },
    {
      label: 'signed in, profile not loaded',
      login: true,
      profile: undefined,
      header: undefined,
      rows: allRows,
    },
    {
      label: 'signed in with a profile',
      login: true,
      profile: { personal: { name: '小明', avatar: 'http://x/a.png', gender: 'M', age: 25 } },
      header: { avatar: 'http://x/a.png', name: '小明', genderSign: '♂', age: 25 },
      rows: allRows,
    },
    {
      label: 'a profile without nickname, gender and age',
      login: true,
      profile: { personal: {} },
      header: { avatar: '', name: '', genderSign: '♀', age: 18 },
      rows: allRows,
    },
    {
      label: 'a profile of gender F',
      login: true,
      profile: { personal: { name: '小红', gender: 'F', age: 0 } },
      header: { avatar: '', name: '小红', genderSign: '♀', age: 0 },
      rows: allRows,
    },
  ])('$label', ({ login, profile, header, rows }) => {
    const { state } = world({ login, profile });
    expect(state.header).toEqual(header);
    expect(state.rows.map((row) => row.title)).toEqual(rows);
  });
});

describe('taps', () => {
  const top = (navigator: StackNavigator) => navigator.top?.name;

  // Of these rows, the chats row is the one whose target depends on the login: signed out, it
  // leads to the login page instead.
  it.each([
    ['聊天记录', true, '/SessionsPage'],
    ['聊天记录', false, '/LoginPage'],
    ['举报反馈', false, '/ReportPage'],
    ['注销账号', true, '/DeleteAccountPage'],
    ['关于', false, '/AboutPage'],
  ])('%s (signed in: %s) opens %s', (title, login, route) => {
    const { state, navigator } = world({ login });
    state.rows.find((row) => row.title === title)!.tap();
    // Read without awaiting anything, so the tap has to put the page on the stack synchronously.
    expect(top(navigator)).toBe(route);
  });

  // Signed in on purpose: what makes the header tappable is the missing profile, not the missing
  // login.
  it('the signed-out header logs, opens the login page, and redraws once it closes', async () => {
    const { state, navigator, lines, redraws } = world({ login: true });
    // Not awaited yet, since the promise settles after the login page closes; awaiting it here
    // would hang the test.
    const tapped = state.tapHeader();
    expect(lines).toEqual(['[D] 点击登录']);
    expect(top(navigator)).toBe('/LoginPage');
    // Taken while the login page is open, so the one extra redraw can come from nothing but its
    // closing.
    const before = redraws();
    navigator.pop();
    await tapped;
    expect(redraws()).toBe(before + 1);
  });

  it('the header of a loaded profile does nothing', async () => {
    const { state, navigator, lines } = world({
      login: true,
      profile: { personal: { name: 'a' } },
    });
    // With a profile loaded the tap returns before logging or pushing, so it can be awaited
    // directly and the root stays the sole route.
    await state.tapHeader();
    expect(lines).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('退出登录 shows the signed-out look at once, before the messaging sign-out ends', () => {
    const { state, manager, redraws } = world({
      login: true,
      profile: { personal: { name: '小明' } },
    });
    const before = redraws();
    state.rows.find((row) => row.title === '退出登录')!.tap();
    // No exact count: `tapLogout` redraws by itself, and the profile going away redraws through
    // the stream as well.
    expect(redraws()).toBeGreaterThan(before);
    expect(manager.loginInfo()).toBeUndefined();
    expect(state.header).toBeUndefined();
    expect(state.rows.map((row) => row.title)).toEqual(signedOutRows);
  });

  it('the header follows the profile arriving and going while the tab is shown', () => {
    const { state, manager, redraws } = world({ login: true });
    expect(state.header).toBeUndefined();
    const before = redraws();
    // One assignment brings exactly one redraw, which shows that the new profile arrives through
    // the subscription without a tap or a reload.
    manager._userDetail = UserDetail.fromJson({ personal: { name: '后到', age: 30, gender: 'M' } });
    expect(redraws()).toBe(before + 1);
    expect(state.header).toMatchObject({ name: '后到', age: 30, genderSign: '♂' });
    state.dispose();
    // A closed page listens no longer.
    manager._userDetail = undefined;
    expect(redraws()).toBe(before + 1);
  });
});
