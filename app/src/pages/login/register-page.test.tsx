// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { createWebSystemBack } from '../../platform/system-back/web-system-back.ts';
import { renderPage } from '../../test/render-page.tsx';
import { testServices } from '../../test/test-services.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { RegisterPage } from './register-page.tsx';

// Unmounts the page after each test, so that the next one's queries by role and its look for the
// panel find only its own elements.
afterEach(() => cleanup());

/**
 * Resolves on the next popstate only; the listener takes itself off after that one event.
 */
const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
// Time for a late history change, which must not come (back must not pop twice).
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));
const panelShown = () => document.querySelector('.adm-popup-body') !== null;

/**
 * The listener is set before back() is called, because back() returns at once and popstate comes
 * later. Waiting for both the event and the tick lets a second, unwanted pop show up in the checks
 * that follow.
 */
async function pressBack(): Promise<void> {
  const done = popped();
  history.back();
  await done;
  await tick();
}

describe('RegisterPage birthday panel', () => {
  it("the system's back closes the open panel with no date, and only the next back leaves", async () => {
    const navigator = new StackNavigator(page('RootPage'));
    // The pushes are not awaited: the test goes on while these pages are still on the stack.
    void navigator.push(page('LoginPage'));
    const props = { phone: '13800001111', smsCode: '123456' };
    void navigator.push(page('RegisterPage', props));
    const detach = createWebSystemBack(window).attach(navigator);
    renderPage(<RegisterPage {...props} />, testServices({ navigator }));

    fireEvent.click(screen.getByRole('button', { name: /^选择生日/ }));
    await screen.findByText('确定');
    await pressBack();

    await waitFor(() => expect(panelShown()).toBe(false));
    // All three routes are still there, so the first back was used up by the panel and did not
    // reach the page.
    expect(navigator.routes.map((route) => route.name)).toEqual([
      '/RootPage',
      '/LoginPage',
      '/RegisterPage',
    ]);
    // The dashes stand for a birthday that is not set: closing by back counts as a cancelled
    // panel, not as a choice of the date it showed.
    expect(screen.getByRole('button', { name: /^选择生日/ }).getAttribute('aria-label')).toBe(
      '选择生日 -年-月-日',
    );

    // Closed by back, the panel no longer takes the next one: that one pops the page.
    await pressBack();
    expect(navigator.routes.map((route) => route.name)).toEqual(['/RootPage', '/LoginPage']);
    detach();
  });

  it('a date confirmed in the panel shows in the boxes', async () => {
    const navigator = new StackNavigator(page('RootPage'));
    renderPage(<RegisterPage phone="13800001111" smsCode="123456" />, testServices({ navigator }));
    fireEvent.click(screen.getByRole('button', { name: /^选择生日/ }));
    fireEvent.click(await screen.findByText('确定'));
    // The wheels are not moved, so whatever date the panel opened on is confirmed. Only the
    // absence of dashes is checked, which keeps the test independent of the day it runs.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^选择生日/ }).textContent).not.toContain('-'),
    );
    await waitFor(() => expect(panelShown()).toBe(false));
  });
});
