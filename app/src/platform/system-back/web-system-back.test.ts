// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import { page } from '../../utils/page.ts';
import { closingWindowMs, StackNavigator } from '../../utils/stack-navigator.ts';
import { createWebSystemBack } from './web-system-back.ts';

/**
 * Call this before the step that causes the navigation, or the event may pass unheard. In these
 * tests it also runs after `attach`, so its listener fires after the adapter's own: once the
 * promise resolves, the adapter has already handled that `popstate`.
 */
const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
// Time for a late history change, which must not come.
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('web system back', () => {
  it('pops one page per back press, and keeps no history entry on the root page', async () => {
    const navigator = new StackNavigator(page('RootPage'));
    const start = history.length;
    const detach = createWebSystemBack(window).attach(navigator);
    expect(history.length).toBe(start);

    void navigator.push(page('AboutPage'));
    void navigator.push(page('ReportPage'));
    // Two pushes add one entry: the first makes two routes and sets the trap, and the second finds
    // `atTrap` already true.
    expect(history.length).toBe(start + 1);

    const first = popped();
    history.back();
    await first;
    await tick();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/RootPage', '/AboutPage']);

    const second = popped();
    // This press reaches the app only because the first one, with two routes left, made `sync` set
    // a new trap.
    history.back();
    await second;
    await tick();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/RootPage']);

    // A new root by the app's own doing drops the entry it no longer needs.
    void navigator.push(page('LoginPage'));
    // Listens before the push, because replacing the stack leaves one route and makes `sync` call
    // `history.back()` itself. That `popstate` is marked by `ignoreNext`, so it pops no page.
    const dropped = popped();
    void navigator.push(page('RootPage'), true);
    await dropped;
    await tick();
    expect(history.state).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    detach();
  });

  it('keeps its entry while a page the app closed slides away, so a back then stays in the app', async () => {
    // Whatever was before the app (another site), then the app's own entry.
    history.pushState({ before: true }, '');
    // The entry below is there to expose one back too many: the state would then read `{ before:
    // true }` and the checks for `{ app: true }` would fail.
    history.pushState({ app: true }, '');
    const navigator = new StackNavigator(page('RootPage'));
    const detach = createWebSystemBack(window).attach(navigator);
    void navigator.push(page('ReportPage'));
    expect(history.state).toEqual({ sy: 'sy-back' });

    // The page closes itself; the back arrives while it slides away.
    navigator.pop();
    const back = popped();
    // Arrives while the timer set by `pop()` is pending. The handler clears `atTrap`, and `sync`
    // cancels the timer, so the entry is not dropped a second time.
    history.back();
    await back;
    await tick();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/RootPage']);
    expect(history.state).toEqual({ app: true });
    // Past the window nothing else goes back: the app's own entry is where history stands.
    await new Promise((resolve) => setTimeout(resolve, closingWindowMs + 50));
    expect(history.state).toEqual({ app: true });
    expect(navigator.closingMs).toBe(0);
    detach();
  });

  it('drops its entry once a page the app closed has slid away with no back pressed', async () => {
    history.pushState({ app: true }, '');
    const navigator = new StackNavigator(page('RootPage'));
    const detach = createWebSystemBack(window).attach(navigator);
    void navigator.push(page('ReportPage'));
    navigator.pop();
    expect(history.state).toEqual({ sy: 'sy-back' });
    // Nobody presses back here: the event comes from the adapter's timer, which runs `sync` again
    // after `closingMs` and then finds no wait left.
    await popped();
    expect(history.state).toEqual({ app: true });
    detach();
  });
});
