// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { App } from '../common/app.ts';
import { getIt } from '../get-it.ts';
import { LoginInfo } from '../models/login-info.ts';
import { page } from '../utils/page.ts';
import { StackNavigator } from '../utils/stack-navigator.ts';
import { NavigatorContext } from '../utils/use-navigator.ts';
import { RootPage } from './root-page.tsx';
import { RootPageState } from './root-page-state.ts';

// The tab screens are other modules' pages; here each is a marker that counts its creations.
const created: string[] = [];
vi.mock('../widgets/page-table.ts', () => {
  const screens = new Map<string, () => ReactNode>();
  return {
    pageComponent: (name: string) => {
      if (!screens.has(name)) {
        screens.set(name, function Screen() {
          useState(() => created.push(name));
          return <div data-screen={name} />;
        });
      }
      return screens.get(name);
    },
  };
});

describe('RootPage tabs', () => {
  let app: App;
  let navigator: StackNavigator;
  beforeEach(() => {
    getIt.resetForTests();
    app = new App();
    getIt.registerSingleton(App, app);
    navigator = new StackNavigator(page('RootPage'));
  });
  afterEach(() => {
    cleanup();
    getIt.resetForTests();
  });

  const logIn = (): void => {
    app.userManager._loginInfo = new LoginInfo({ uid: '7', token: 't' });
  };
  const newState = () => new RootPageState(navigator, () => app.isLogin);

  it('opens on the voice tab', () => {
    const state = newState();
    expect([state.currentIndex, state.pageController.page]).toEqual([1, 1]);
  });

  it('sends a logged-out user from the horoscope to the login page and stays put', () => {
    const state = newState();
    state.changeIndex(2);
    state.changeIndex(0);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/RootPage', '/LoginPage']);
    expect([state.currentIndex, state.pageController.page]).toEqual([2, 2]);
  });

  it.each([
    ['logged in, horoscope', true, 0],
    ['logged out, me', false, 2],
    ['logged out, the tab already shown', false, 1],
  ])('%s: shows the tab at once', (_name, loggedIn, index) => {
    if (loggedIn) logIn();
    const state = newState();
    state.changeIndex(index);
    expect([state.currentIndex, state.pageController.page]).toEqual([index, index]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('draws only the shown tab, anew each time it is chosen, and moves the halo', () => {
    logIn();
    render(
      <NavigatorContext.Provider value={navigator}>
        <RootPage />
      </NavigatorContext.Provider>,
    );
    const shown = () =>
      Array.from(document.querySelectorAll('[data-screen]')).map((e) =>
        e.getAttribute('data-screen'),
      );
    const halo = () =>
      screen
        .getAllByRole('tab')
        .map((tab) => tab.querySelector('img[src$="images/on.png"]') !== null);
    expect(shown()).toEqual(['SoundPage']);
    expect(halo()).toEqual([false, true, false]);

    act(() => fireEvent.click(screen.getByRole('tab', { name: '运势' })));
    expect(shown()).toEqual(['LuckPage']);
    expect(halo()).toEqual([true, false, false]);
    expect(screen.getByRole('tab', { name: '运势' }).getAttribute('aria-selected')).toBe('true');

    act(() => fireEvent.click(screen.getByRole('tab', { name: '缘分' })));
    act(() => fireEvent.click(screen.getByRole('tab', { name: '缘分' })));
    expect(shown()).toEqual(['SoundPage']);
    // The voice tab was created anew on coming back, and not again when tapped while shown.
    expect(created.filter((name) => name === 'SoundPage')).toHaveLength(2);
  });
});
