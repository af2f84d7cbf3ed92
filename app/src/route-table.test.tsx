// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { routeTable, tableScreens } from './route-table.tsx';
import { renderPage } from './test/render-page.tsx';
import { testServices } from './test/test-services.ts';
import type { PageName } from './utils/page.ts';
import { page } from './utils/page.ts';
import { markFirstScreenIn } from './utils/when-idle.ts';

// Unmounts what a test rendered, so a heading or button left over from one test cannot answer a
// query in the next.
afterEach(cleanup);

describe('routeTable', () => {
  it.each((Object.keys(routeTable) as PageName[]).filter((name) => routeTable[name] !== undefined))(
    '%s loads a screen module exporting that page',
    async (name) => {
      const screen = await routeTable[name]!();
      expect(typeof screen).toBe('function');
      // Compares the component's function name with its table key, so an entry that loads another
      // page's screen fails even though it does return a component.
      expect((screen as { name?: string }).name).toBe(name);
    },
    // The first import of a page transforms its whole module graph, which a busy machine makes
    // slow; this is a limit for the test to finish, not a measurement.
    60_000,
  );

  it('draws a loaded page with its props, and nothing for a page not built yet', async () => {
    const screens = tableScreens({
      ...routeTable,
      ChatPage: undefined,
      WebPage: () =>
        Promise.resolve(({ title }: { url: string; title: string }) => <h1>{title}</h1>),
    });
    // `render` returns undefined itself rather than an element that draws nothing, so a caller can
    // tell a page without a loader from one still loading.
    expect(screens.render(page('ChatPage', { uid: '1' }))).toBeUndefined();
    const drawn = screens.render(page('WebPage', { url: 'https://x', title: '用户协议' }));
    renderPage(<>{drawn}</>, testServices());
    expect((await screen.findByRole('heading')).textContent).toBe('用户协议');
  });

  it('imports a page only once its files were fetched; a failed fetch offers a retry that loads it', async () => {
    let reachable = false;
    const imported: string[] = [];
    const screens = tableScreens(
      {
        ...routeTable,
        AboutPage: () => {
          imported.push('AboutPage');
          return Promise.resolve(() => <h1>关于我们</h1>);
        },
      },
      {
        // Reads `reachable` on each call, so setting the flag later changes the outcome of the
        // retry without building new screens.
        fetchFiles: (name) =>
          reachable ? Promise.resolve() : Promise.reject(new Error(`${name} offline`)),
      },
    );
    renderPage(<>{screens.render(page('AboutPage'))}</>, testServices());
    await screen.findByText('页面加载失败');
    // A browser would keep a failed import: none was started while the files were unreachable.
    expect(imported).toEqual([]);
    reachable = true;
    // The retry deletes the page's lazy component, which would otherwise keep its rejection for
    // good. The failed load has already left the `loading` map, so the next draw starts a new one
    // and calls `fetchFiles` again.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect((await screen.findByRole('heading')).textContent).toBe('关于我们');
    expect(imported).toEqual(['AboutPage']);
  });

  it('fetches the pages a page opens by itself as soon as it is shown, the likely ones when idle', async () => {
    const loaded: string[] = [];
    // Records the name when the loader is called, not when the table is built, so `loaded` shows
    // the order in which loads really start.
    const loader = (name: string) => () => {
      loaded.push(name);
      return Promise.resolve(() => <h1>{name}</h1>);
    };
    const screens = tableScreens(
      {
        ...routeTable,
        FateTestPage: loader('FateTestPage'),
        TestResultPage: loader('TestResultPage'),
        ChatPage: loader('ChatPage'),
      },
      { needed: { FateTestPage: ['TestResultPage'] }, next: { FateTestPage: ['ChatPage'] } },
    );
    // The first screen is in, and the main thread is never idle (a recording running): only what
    // is needed arrives.
    markFirstScreenIn();
    const idle: (() => void)[] = [];
    // Queues idle work instead of running it, which lets the test decide when the app becomes
    // idle. The returned length is never 0, so each request gets a distinct handle.
    vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback) => {
      idle.push(() => work({ didTimeout: false, timeRemaining: () => 50 }));
      return idle.length;
    });
    vi.stubGlobal('cancelIdleCallback', () => {});
    renderPage(<>{screens.render(page('FateTestPage', { item: {} as never }))}</>, testServices());
    await screen.findByRole('heading', { name: 'FateTestPage' });
    // The exact list matters: `TestResultPage` comes from the `needed` loop in the effect, while
    // `ChatPage` must still be absent because its preload sits in the idle queue.
    await vi.waitFor(() => expect(loaded).toEqual(['FateTestPage', 'TestResultPage']));
    expect(idle.length).toBeGreaterThan(0);
    // Plays the idle moment by hand; only now may the pages listed under `next` start loading.
    for (const work of idle) work();
    await vi.waitFor(() => expect(loaded).toContain('ChatPage'));
    vi.unstubAllGlobals();
  });
});
