import { describe, expect, it } from 'vitest';

import { page } from './page.ts';
import { StackNavigator } from './stack-navigator.ts';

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
    await expect(covered).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('gives each route its own key and replays the stack to late listeners', () => {
    const navigator = new StackNavigator(page('RootPage'));
    void navigator.push(page('ChatPage', { uid: '1' }));
    void navigator.push(page('ChatPage', { uid: '2' }));
    const keys = navigator.routes.map((r) => r.key);
    expect(new Set(keys).size).toBe(3);
    const seen: number[] = [];
    navigator.routes$.subscribe((routes) => seen.push(routes.length)).unsubscribe();
    expect(seen).toEqual([3]);
  });
});
