/*
 * Checks which page each `RouteUtil` call puts on a real `StackNavigator`, read back from its
 * route list. Every test builds its own navigator, while one login flag is shared, so the tests
 * whose outcome depends on it set it first. Pushing changes the stack at once, so most assertions
 * follow without an await. The returned promises settle only when their route leaves the stack,
 * which is why most are discarded with `void`.
 */
import { describe, expect, it } from 'vitest';

import { SoundCard } from '../models/sound/sound-card.ts';
import { page } from './page.ts';
import { RouteUtil } from './route-util.ts';
import { StackNavigator } from './stack-navigator.ts';

const names = (navigator: StackNavigator): string[] => navigator.routes.map((r) => r.name);

describe('RouteUtil', () => {
  let loggedIn = false;
  const setLogin = (value: boolean): void => {
    loggedIn = value;
  };
  // The navigator asks the app's session; here a flag the test sets.
  const isLogin = () => loggedIn;

  it.each([
    [false, '/LoginPage'],
    [true, '/FateTestPage'],
  ])('needLogin with login %s shows %s', (loggedIn, shown) => {
    // The parameter hides the outer flag of the same name, so the flag that `isLogin` reads has to
    // be written through `setLogin`.
    setLogin(loggedIn);
    const navigator = new StackNavigator(page('RootPage'), { isLogin });
    void RouteUtil.to(
      navigator,
      page('FateTestPage', { item: SoundCard.fromJson({ id: 3 }) }),
      false,
      true,
    );
    expect(names(navigator)).toEqual(['/RootPage', shown]);
  });

  it('checks the login only when the call is made', () => {
    setLogin(false);
    const navigator = new StackNavigator(page('RootPage'), { isLogin });
    void RouteUtil.to(navigator, page('AddSoundPage'), false, true);
    // Logging in after the call changes nothing: `to` has already chosen the page it pushed.
    setLogin(true);
    expect(navigator.top?.name).toBe('/LoginPage');
    // The login page replaces the target outright, so nothing of the refused page is carried
    // along.
    expect(navigator.top?.page.props).toEqual({});
  });

  it('without needLogin shows the page to a logged-out user', () => {
    setLogin(false);
    const navigator = new StackNavigator(page('RootPage'), { isLogin });
    void RouteUtil.to(navigator, page('AboutPage'));
    expect(navigator.top?.name).toBe('/AboutPage');
  });

  // The depth includes the starting page: 5 means four pushes on top of it, and 1 skips the loop.
  it.each([1, 2, 5])('toRoot from a stack of %i leaves the root page alone', (depth) => {
    const navigator = new StackNavigator(page('LaunchPage'));
    for (let i = 1; i < depth; i++) void RouteUtil.push(navigator, page('AboutPage'));
    void RouteUtil.toRoot(navigator);
    expect(names(navigator)).toEqual(['/RootPage']);
    // The system back button has nothing left to go back to.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['/RootPage']);
  });

  it('two pushes then a pop reveal the first, which completes with the pop value', async () => {
    const navigator = new StackNavigator(page('RootPage'), { isLogin });
    const first = RouteUtil.to(navigator, page('AboutPage'));
    const second = RouteUtil.to<string>(navigator, page('ReportPage'));
    expect(names(navigator)).toEqual(['/RootPage', '/AboutPage', '/ReportPage']);
    // Settles only the promise of the popped route; `first` stays pending until its own pop below.
    navigator.pop('sent');
    await expect(second).resolves.toBe('sent');
    expect(navigator.top?.name).toBe('/AboutPage');
    navigator.pop();
    await expect(first).resolves.toBeUndefined();
  });

  it.each(['1', '10086', ''])('a chat with uid "%s" is the route /ChatPage', (uid) => {
    const navigator = new StackNavigator(page('RootPage'), { isLogin });
    void RouteUtil.toChat(navigator, uid);
    expect(navigator.top?.name).toBe('/ChatPage');
    // The uid travels in the props, so different chats share one route name.
    expect(navigator.top?.page.props).toEqual({ uid });
  });

  it('toLogin and toWebPage push their pages with their arguments', () => {
    const navigator = new StackNavigator(page('RootPage'), { isLogin });
    void RouteUtil.toLogin(navigator);
    void RouteUtil.toWebPage(navigator, 'https://h/helper/userAgreementMivoro', '用户协议');
    expect(navigator.routes.slice(1).map((r) => [r.name, r.page.props])).toEqual([
      ['/LoginPage', {}],
      ['/WebPage', { url: 'https://h/helper/userAgreementMivoro', title: '用户协议' }],
    ]);
  });
});
