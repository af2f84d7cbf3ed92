import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath } from '../src/browser.ts';
import { useSystem } from '../src/use-system.ts';

/** The script files the page has fetched so far, by name without the hash. */
const fetchedScripts = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\/assets\/[^/]+\.js$/.test(path))
      .map((path) => path.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '')),
  );

// Older Chromium builds (and other browsers) keep a failed dynamic import for the page's
// lifetime, so importing it again fails at once; this switch gives that behaviour here too.
const keepsFailedImports = ['--disable-features=ModuleMapDoNotCacheFailedFetch'];

describe.each([
  ['in this Chromium', []],
  ['in a browser that keeps a failed import', keepsFailedImports],
])('page chunks %s', (_browser, browserArgs) => {
  const system = useSystem({ browserArgs });

  it('fetches a page when it is first shown; offline, loaded pages still open and others offer a retry', async () => {
    // Without the app-shell worker: what the page itself fetches, and what it does offline.
    const { page, context } = await openPhone(system.browser, system.service.url, undefined, {
      serviceWorkers: 'block',
    });
    await page.getByRole('tablist', { name: '主菜单' }).waitFor();
    await page
      .getByRole('button', { name: /测缘分$/ })
      .first()
      .waitFor();
    // Only the pages a card tap opens may come early (fetched when idle, below); no other page.
    const atStart = await fetchedScripts(page);
    expect(
      atStart.filter((name) => /-page$/.test(name) && !/^(login|fate-test)-page$/.test(name)),
    ).toEqual([]);

    // Idle on the voice tab, the pages a card tap opens arrive ahead of the tap.
    await expect
      .poll(() => fetchedScripts(page))
      .toEqual(expect.arrayContaining(['login-page', 'fate-test-page']));
    expect(await fetchedScripts(page)).not.toContain('me-page');

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('请点击登录').waitFor();
    expect(await fetchedScripts(page)).toContain('me-page');

    await context.setOffline(true);
    await page.getByRole('tab', { name: '缘分' }).click();
    await page.getByRole('button', { name: '测试记录' }).click();
    // The login page was fetched while idle: it opens without a network.
    await page.getByRole('button', { name: '获取验证码' }).waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('请点击登录').waitFor();

    // A page never fetched cannot open offline: it says so, and opens once the network is back.
    await page.getByRole('button', { name: '关于' }).click();
    await page.getByText('页面加载失败').waitFor();
    await page.screenshot({ path: outputPath('page-chunk-offline-360x690.png') });
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('关于我们').waitFor();
    expect(await fetchedScripts(page)).toContain('about-page');
    await context.close();
  });
});
