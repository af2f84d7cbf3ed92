/*
 * Covers the page stack itself: what may be popped, when push promises settle, and how a system
 * back is treated just after the app closed a page. `pop` and a clean push open a short window in
 * which one back press is swallowed, whereas `back` opens none. Those cases run on a hand-moved
 * clock, so the window's edge is hit exactly.
 */
import { describe, expect, it } from 'vitest';

import { page } from './page.ts';
import { closingWindowMs, StackNavigator } from './stack-navigator.ts';

describe('StackNavigator', () => {
  it('never pops its last route', () => {
    const navigator = new StackNavigator(page('RootPage'));
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop('x')).toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/RootPage']);
  });

  it('completes routes removed by a clean stack without a value', async () => {
    const navigator = new StackNavigator(page('LaunchPage'));
    const covered = navigator.push(page('AboutPage'));
    void navigator.push(page('RootPage'), true);
    // The covered route was never popped, yet its caller must not wait forever.
    await expect(covered).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('gives each route its own key and replays the stack to late listeners', () => {
    const navigator = new StackNavigator(page('RootPage'));
    void navigator.push(page('ChatPage', { uid: '1' }));
    void navigator.push(page('ChatPage', { uid: '2' }));
    const keys = navigator.routes.map((r) => r.key);
    // Both chats have the same name, so only the key tells them apart for the views.
    expect(new Set(keys).size).toBe(3);
    const seen: number[] = [];
    // The current stack arrives during `subscribe` itself, so unsubscribing at once still leaves
    // one value; the earlier lengths 1 and 2 are not replayed.
    navigator.routes$.subscribe((routes) => seen.push(routes.length)).unsubscribe();
    expect(seen).toEqual([3]);
  });

  describe('a back press as the app closes a page by itself', () => {
    const names = (navigator: StackNavigator) => navigator.routes.map((r) => r.name);
    // Carries on from case to case without a reset; only differences between readings matter.
    let now = 0;
    const stack = () => {
      const navigator = new StackNavigator(page('RootPage'), { now: () => now });
      void navigator.push(page('AboutPage'));
      void navigator.push(page('ReportPage'));
      return navigator;
    };

    // The end of the window is exclusive: after 399 ms 1 ms is left and the press is swallowed,
    // after 400 ms nothing is left and it pops `/AboutPage`.
    it.each([
      ['at once', 0, ['/RootPage', '/AboutPage']],
      ['just inside the window', closingWindowMs - 1, ['/RootPage', '/AboutPage']],
      ['after the window', closingWindowMs, ['/RootPage']],
    ])('%s: counts for the closed page only while it slides away', (_when, after, left) => {
      const navigator = stack();
      navigator.pop();
      now += after;
      expect(navigator.back()).toBe(true);
      expect(names(navigator)).toEqual(left);
    });

    it('is taken once: the next back pops as usual', () => {
      const navigator = stack();
      navigator.pop();
      expect(navigator.back()).toBe(true);
      // The clock has not moved, so this pops only because the first press ended the window.
      expect(navigator.back()).toBe(true);
      expect(names(navigator)).toEqual(['/RootPage']);
    });

    it('on the root page after a self-close is taken too, so the app is not left', () => {
      const navigator = new StackNavigator(page('RootPage'), { now: () => now });
      void navigator.push(page('ReportPage'));
      navigator.pop();
      expect(navigator.closingMs).toBe(closingWindowMs);
      expect(navigator.back()).toBe(true);
      // With the window used up and only the root left, false tells the caller that nothing was
      // handled.
      expect(navigator.back()).toBe(false);
    });

    it('two back presses in a row close two pages: a back is no self-close', () => {
      const navigator = stack();
      expect(navigator.back()).toBe(true);
      expect(navigator.closingMs).toBe(0);
      expect(navigator.back()).toBe(true);
      expect(names(navigator)).toEqual(['/RootPage']);
    });

    it('counts pages cleared away for a new root as closed by the app', () => {
      const navigator = stack();
      // Removes three routes. A clean push that replaces a single route opens no window.
      void navigator.push(page('RootPage'), true);
      expect(navigator.closingMs).toBe(closingWindowMs);
    });
  });
});
