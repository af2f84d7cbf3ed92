// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { createWebSystemBack } from './web-system-back.ts';

const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('web system back', () => {
  it('pops one page per back press, and keeps no history entry on the root page', async () => {
    const navigator = new StackNavigator(page('RootPage'));
    const start = history.length;
    const detach = createWebSystemBack(window).attach(navigator);
    expect(history.length).toBe(start);

    void navigator.push(page('AboutPage'));
    void navigator.push(page('ReportPage'));
    expect(history.length).toBe(start + 1);

    const first = popped();
    history.back();
    await first;
    await tick();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/RootPage', '/AboutPage']);

    const second = popped();
    history.back();
    await second;
    await tick();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/RootPage']);

    // A new root by the app's own doing drops the entry it no longer needs.
    void navigator.push(page('LoginPage'));
    const dropped = popped();
    void navigator.push(page('RootPage'), true);
    await dropped;
    await tick();
    expect(history.state).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    detach();
  });
});
