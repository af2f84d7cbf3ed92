/*
 * Checks the help documents in two ways: opened directly at their own address on two phone sizes,
 * and opened from the login page inside an iframe. The first test measures the documents the
 * service really serves. The second replaces the user agreement with small linked pages, follows
 * the links, and then goes back step by step to show that the iframe's own history does not get in
 * the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath, phone360, phone412 } from '../src/browser.ts';
import { later } from '../src/later.ts';
import { useSystem } from '../src/use-system.ts';

describe('help documents on a phone', () => {
  const system = useSystem();

  it.each([
    ['userAgreementMivoro', '声缘用户协议'],
    ['privacyPolicyMivoro', '声缘隐私政策'],
  ])('%s fits the screen and reads in Chinese', async (name, title) => {
    // Each size gets a fresh context, closed at the end of its round, so nothing carries over to
    // the next.
    for (const viewport of [phone360, phone412]) {
      const { page, context, errors } = await openPhone(
        system.browser,
        `${system.service.url}/helper/${name}`,
        viewport,
      );
      await expect.poll(() => page.locator('h1').textContent()).toBe(title);
      // Everything is measured inside the page in one call, and only plain numbers come back. A
      // scroll width above the window width means the text can be pushed sideways. The font size
      // is read as "16px" and parsed to 16; a document without such a paragraph makes the call
      // throw and fails the test.
      const layout = await page.evaluate(() => ({
        scrollWidth: document.documentElement.scrollWidth,
        width: window.innerWidth,
        fontSize: parseFloat(getComputedStyle(document.querySelector('p:not(.updated)')!).fontSize),
        sections: document.querySelectorAll('h2').length,
      }));
      expect(layout.scrollWidth).toBeLessThanOrEqual(layout.width);
      expect(layout.fontSize).toBeGreaterThanOrEqual(14);
      expect(layout.sections).toBeGreaterThanOrEqual(8);
      await page.screenshot({ path: outputPath(`help-${name}-${viewport.width}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('the back button closes the document page after links were followed in it; a new-window link opens', async () => {
    const { page, context, errors } = await openPhone(system.browser, system.service.url);
    // A document from the web host with links of its own, as a hosted page may have.
    const doc = (title: string, body: string) =>
      `<!doctype html><meta charset="utf-8"><title>${title}</title><body>${body}</body>`;
    // The routes are set on the context, not the page, so they also answer the new window opened
    // further down. They must exist before the document is opened.
    await context.route(/\/helper\/userAgreementMivoro$/, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: doc(
          '用户协议',
          '<h1>用户协议</h1><a href="/helper/part-two">第二页</a>' +
            '<a href="/helper/elsewhere" target="_blank">新窗口</a>',
        ),
      }),
    );
    await context.route(/\/helper\/part-two$/, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: doc('第二页', '<h1>第二页</h1><a href="/helper/part-three">第三页</a>'),
      }),
    );
    await context.route(/\/helper\/part-three$/, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: doc('第三页', '<h1>第三页</h1>'),
      }),
    );
    await context.route(/\/helper\/elsewhere$/, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: doc('别处', '<h1>别处</h1>'),
      }),
    );
    await page.getByRole('tab', { name: '运势', exact: true }).click();
    await page.getByText('请输入手机号').first().waitFor();
    await page.getByRole('button', { name: '《用户协议》、' }).click();
    await page.getByRole('heading', { name: '用户协议' }).waitFor();
    // The locator looks the frame up again at each use, so `heading` reads whichever document the
    // iframe shows at that moment.
    const frame = page.frameLocator('iframe[title="用户协议"]');
    const heading = () => frame.locator('h1').textContent();

    // The wait begins before the click; otherwise the new window could open before anyone listens
    // for it.
    const popup = later(page.context().waitForEvent('page'));
    await frame.getByText('新窗口').click();
    const opened = await popup;
    await opened.locator('h1').waitFor();
    expect(await opened.locator('h1').textContent()).toBe('别处');
    await opened.close();

    await frame.getByText('第二页').click();
    await expect.poll(heading).toBe('第二页');
    await frame.getByText('第三页').click();
    await expect.poll(heading).toBe('第三页');
    // Two links were followed in the iframe, and each can add an entry to the browser's history.
    // This single step back must still close the whole document instead of showing 第二页 again.
    await page.goBack();
    await login(page);
    // Once more back: out of the login page, not into the document's pages.
    await page.goBack();
    await page.getByRole('tablist', { name: '主菜单' }).waitFor();
    await expect.poll(() => page.getByRole('heading', { name: '用户协议' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The login page is on top again. */
async function login(page: Page): Promise<void> {
  await page.getByText('请输入手机号').first().waitFor();
  // A heading that is hidden and one that is gone both count as not visible. Polling allows for
  // the document still being on screen just after going back.
  await expect.poll(() => page.getByRole('heading', { name: '用户协议' }).isVisible()).toBe(false);
}
