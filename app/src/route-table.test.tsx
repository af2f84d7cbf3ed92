// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { routeTable, tableScreens } from './route-table.tsx';
import { renderPage } from './test/render-page.tsx';
import { testServices } from './test/test-services.ts';
import type { PageName } from './utils/page.ts';
import { page } from './utils/page.ts';

afterEach(cleanup);

describe('routeTable', () => {
  it.each((Object.keys(routeTable) as PageName[]).filter((name) => routeTable[name] !== undefined))(
    '%s loads a screen module exporting that page',
    async (name) => {
      const screen = await routeTable[name]!();
      expect(typeof screen).toBe('function');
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
    expect(screens.render(page('ChatPage', { uid: '1' }))).toBeUndefined();
    const drawn = screens.render(page('WebPage', { url: 'https://x', title: '用户协议' }));
    renderPage(<>{drawn}</>, testServices());
    expect((await screen.findByRole('heading')).textContent).toBe('用户协议');
  });
});
