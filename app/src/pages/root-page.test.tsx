// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderPage } from '../test/render-page.tsx';
import { testServices } from '../test/test-services.ts';
import { page } from '../utils/page.ts';
import { StackNavigator } from '../utils/stack-navigator.ts';
import type { PageScreens } from '../widgets/page-screens.ts';
import { LaunchPageState, type LaunchSteps, startUp } from './launch-page-state.ts';
import { RootPage } from './root-page.tsx';
import { RootPageState } from './root-page-state.ts';

// The tab screens are other modules' pages; here each is a marker that keeps every instance it
// was drawn as (StrictMode draws an instance twice, so instances, not draws, are counted).
const instances = new Set<symbol>();
/**
 * Each Symbol(name) is unique even for equal names, so two mounts of SoundPage make two entries in
 * the set, while a redraw adds the symbol it already holds. The description gives the name back
 * for counting.
 */
function Marker({ name }: { name: string }) {
  const [instance] = useState(() => Symbol(name));
  instances.add(instance);
  return <div data-screen={name} />;
}
const markers: PageScreens = { render: (target) => <Marker name={target.name} /> };
const created = () => [...instances].map((instance) => instance.description);

describe('RootPage tabs', () => {
  let loggedIn: boolean;
  let navigator: StackNavigator;
  beforeEach(() => {
    loggedIn = false;
    instances.clear();
    // isLogin reads the variable at each call, so logIn takes effect even on a navigator already
    // made.
    navigator = new StackNavigator(page('RootPage'), { isLogin: () => loggedIn });
  });
  afterEach(cleanup);

  const logIn = (): void => {
    loggedIn = true;
  };
  const newState = () => new RootPageState(testServices({ navigator }));
  // The app has started, as it has when the root page opens after the launch screen.
  beforeAll(() => startUp(testServices().startup));

  it('a tab chosen on the drawn first screen before start-up has run shows once it has', async () => {
    // Puts start-up back to not yet run, undoing the beforeAll. This test lets it finish again,
    // which the later ones rely on.
    LaunchPageState.resetForTests();
    // A placeholder until setupGetIt runs: its promise executor then stores the real resolve here,
    // so release has to be called after that.
    let release: () => void = () => {};
    const startup: LaunchSteps = {
      setupGetIt: () => new Promise<void>((resolve) => (release = resolve)),
      // The stored login is restored: the horoscope is theirs, no login page.
      launchLogin: async () => logIn(),
    };
    const state = new RootPageState(testServices({ navigator, startup }));
    void startUp(startup);
    state.changeIndex(0);
    // changeIndex has only queued the choice behind start-up, so the opening tab, 1, is still
    // current.
    expect(state.currentIndex).toBe(1);
    release();
    // The queued choice calls changeIndex(0) again in a promise callback, some time after release,
    // hence the wait.
    await vi.waitFor(() => expect(state.currentIndex).toBe(0));
    // One route means no login page was pushed: launchLogin had set loggedIn before the waiting
    // choice was tried again.
    expect(navigator.routes).toHaveLength(1);
  });

  it('opens on the voice tab', () => {
    const state = newState();
    expect([state.currentIndex, state.pageController.page]).toEqual([1, 1]);
  });

  it('sends a logged-out user from the horoscope to the login page and stays put', () => {
    const state = newState();
    // Moves off the opening tab first, so that staying put shows as 2 and cannot be mistaken for
    // the initial 1.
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
    // The parameter hides the outer loggedIn; logIn sets the outer one, which the navigator reads.
    if (loggedIn) logIn();
    const state = newState();
    state.changeIndex(index);
    expect([state.currentIndex, state.pageController.page]).toEqual([index, index]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('draws only the shown tab, anew each time it is chosen, and moves the halo', () => {
    // Without a login the tap on 运势 would push the login page instead of showing LuckPage.
    logIn();
    renderPage(<RootPage />, testServices({ navigator }), { screens: markers });
    const shown = () =>
      Array.from(document.querySelectorAll('[data-screen]')).map((e) =>
        e.getAttribute('data-screen'),
      );
    // One boolean per tab in bar order, true where the tab holds the on.png picture: [false, true,
    // false] is the middle tab.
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

    // The first tap goes from 0 to 1 and mounts a second SoundPage; the next goes from 1 to 1 and
    // keeps it. With the one drawn at the start that makes 2, where a remount on the repeated tap
    // would give 3.
    act(() => fireEvent.click(screen.getByRole('tab', { name: '缘分' })));
    act(() => fireEvent.click(screen.getByRole('tab', { name: '缘分' })));
    expect(shown()).toEqual(['SoundPage']);
    // The voice tab was created anew on coming back, and not again when tapped while shown.
    expect(created().filter((name) => name === 'SoundPage')).toHaveLength(2);
  });
});
