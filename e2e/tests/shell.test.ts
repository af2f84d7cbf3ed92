import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath, phone360, phone412 } from '../src/browser.ts';
import { registerAccount, storeLogin } from '../src/login-seed.ts';
import { settled } from '../src/settled.ts';
import { useSystem } from '../src/use-system.ts';

/**
 * The sized tests run once for each entry, so their expectations have to hold at both widths.
 */
const sizes = [phone360, phone412];
/**
 * Goes into screenshot names so that the runs at two sizes do not overwrite each other: width 360
 * and height 690 give 360x690.
 */
const sizeName = (size: { width: number; height: number }): string =>
  `${size.width}x${size.height}`;

/**
 * A locator is looked up again at each use, so this one serves both to wait for the layer to go
 * and to count what is left.
 */
const launchLayers = (page: Page) => page.locator('[data-route="/LaunchPage"]');
/**
 * Without exact, a name would also match as part of a longer one.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function waitForRoot(page: Page): Promise<void> {
  // The tab has to come first: waiting for a detached launch layer succeeds at once when the app
  // has not rendered anything yet.
  await tab(page, '缘分').waitFor();
  // Settled: the launch screen has slid away for good.
  await launchLayers(page).waitFor({ state: 'detached' });
}

/** Logged out, the horoscope tab slides the login page in on top of the root page. */
async function openLoginOnTop(page: Page): Promise<void> {
  // Needs a logged-out user on a settled root page. With a login the click would just switch tabs
  // and the wait for the login page would time out.
  await tab(page, '运势').click();
  await page.locator('[data-route="/LoginPage"]').waitFor();
  // Past the slide-in, so what follows acts on a settled page.
  await page.waitForTimeout(450);
}

describe('app shell', () => {
  const system = useSystem();

  it.each(sizes)(
    'a fresh start opens the root page on the middle tab, logged out (%o)',
    async (size) => {
      const { page, context, errors } = await openPhone(system.browser, system.service.url, size);
      await waitForRoot(page);
      await settled(page);
      await page.screenshot({ path: outputPath(`shell-root-${sizeName(size)}.png`) });
      // The middle tab is selected.
      expect(await tab(page, '缘分').getAttribute('aria-selected')).toBe('true');
      expect(await tab(page, '运势').getAttribute('aria-selected')).toBe('false');

      // Logged out: the horoscope tab asks for a login and the selected tab stays.
      await tab(page, '运势').click();
      await page.locator('[data-route="/LoginPage"]').waitFor();
      await page.goBack();
      await page.locator('[data-route="/LoginPage"]').waitFor({ state: 'detached' });
      expect(await tab(page, '缘分').getAttribute('aria-selected')).toBe('true');

      // The me tab opens for everybody.
      await tab(page, '我的').click();
      expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(sizes)(
    'with a stored valid login the user is logged in when the root page shows (%o)',
    async (size) => {
      const account = await registerAccount(
        system.service.url,
        `139${String(size.width).padStart(8, '0')}`,
      );
      // A stored login belongs to someone who opened the app before, so its service worker is
      // there: it answers the page with the shell, which waits for the login instead of showing a
      // visitor's cards.
      const { page, context, errors } = await openPhone(system.browser, system.service.url, size);
      await waitForRoot(page);
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
      // Leaving the app lets go of its store for the login to be written.
      await page.goto('about:blank');
      await storeLogin(context, system.service.url, account);

      // Hold the token check: the launch screen stays up until it is answered.
      let release: () => void = () => {};
      const answered = new Promise<void>((resolve) => (release = resolve));
      const refreshes: string[] = [];
      await page.route('**/planet/token/refresh**', async (route) => {
        refreshes.push(route.request().postData() ?? '');
        await answered;
        await route.continue();
      });
      await page.goto(system.service.url);
      await page.getByRole('img', { name: '声缘' }).waitFor();
      await expect.poll(() => refreshes.length).toBe(1);
      await settled(page);
      await page.screenshot({ path: outputPath(`shell-launch-${sizeName(size)}.png`) });
      expect(await tab(page, '缘分').count()).toBe(0);
      expect(refreshes[0]).toContain(account.token);
      release();

      await waitForRoot(page);
      // Logged in: the horoscope opens at once, with no login page.
      await tab(page, '运势').click();
      expect(await tab(page, '运势').getAttribute('aria-selected')).toBe('true');
      expect(await page.locator('[data-route="/LoginPage"]').count()).toBe(0);
      await settled(page);
      await page.screenshot({ path: outputPath(`shell-root-luck-${sizeName(size)}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(sizes)(
    'the tab bar floats at its design size, its items spread evenly (%o)',
    async (size) => {
      const { page, context } = await openPhone(system.browser, system.service.url, size);
      await waitForRoot(page);
      // The design is 360 wide and scales with the screen: the factor is 1 at 360 and about 1.144
      // at 412.
      const sw = size.width / 360;
      // A function and not a value, because the bar is measured again after each inset is set.
      const measure = () =>
        page.evaluate(() => {
          // Defined inside evaluate because the callback runs in the page and cannot reach helpers
          // of the test.
          const box = (e: Element) => e.getBoundingClientRect();
          const bar = box(document.querySelector('[role="tablist"]')!);
          const items = Array.from(document.querySelectorAll('[role="tab"]'), box);
          return {
            bottomGap: window.innerHeight - bar.bottom,
            left: bar.left,
            width: bar.width,
            height: bar.height,
            // Free space before, between and after the three items.
            gaps: [
              items[0]!.left - bar.left,
              items[1]!.left - items[0]!.right,
              items[2]!.left - items[1]!.right,
              bar.right - items[2]!.right,
            ],
          };
        });
      const geometry = await measure();
      // With 0 digits toBeCloseTo accepts a difference below half a pixel. At width 412 the gap
      // should be near 11.4, the bar width near 389.1 and its height near 56.1.
      expect(geometry.bottomGap).toBeCloseTo(10 * sw, 0);
      expect(geometry.left).toBeCloseTo(10 * sw, 0);
      expect(geometry.width).toBeCloseTo(size.width - 20 * sw, 0);
      expect(geometry.height).toBeCloseTo(49 * sw, 0);
      for (const gap of geometry.gaps) expect(gap).toBeCloseTo(geometry.gaps[0]!, 0);

      // With a system bottom bar, however short, the tab bar sits right on it.
      for (const inset of [4, 34]) {
        // Each added rule overrides the one before it, so 34 replaces 4. The value 4 is below the
        // usual gap of 10: a bar that kept the larger of the two would stay at 10, and one that
        // added them would sit at 14.
        await page.addStyleTag({ content: `:root { --bottom-bar-height: ${inset}px; }` });
        expect((await measure()).bottomGap).toBeCloseTo(inset, 0);
      }
      await context.close();
    },
  );

  it('the back button on the root page never brings back the launch screen', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await waitForRoot(page);
    const launchSeen = (): Promise<boolean> =>
      page.evaluate(() => document.querySelector('[data-route="/LaunchPage"]') !== null);

    await page.goBack();
    // The launch screen would be back within a few frames of the history step; it may not come.
    await page.waitForTimeout(500);
    // Going back may leave the app altogether, and then there is no root page to check.
    if (page.url().startsWith(system.service.url)) {
      expect(await launchSeen()).toBe(false);
      expect(await tab(page, '缘分').isVisible()).toBe(true);
    }
    await context.close();
  });

  it('back closes the page on top and stays on the root page', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await waitForRoot(page);
    await openLoginOnTop(page);
    await page.goBack();
    await page.locator('[data-route="/LoginPage"]').waitFor({ state: 'detached' });
    expect(page.url().startsWith(system.service.url)).toBe(true);
    // Together with the next line this means the root page is the only layer left, with no closed
    // page still in the document.
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(await page.locator('[data-route="/RootPage"]').count()).toBe(1);
    // Back once more leaves the app as a browser would; the launch screen never shows.
    await page.goBack();
    // The launch screen would be back within a few frames of the history step; it may not come.
    await page.waitForTimeout(500);
    if (page.url().startsWith(system.service.url)) expect(await launchLayers(page).count()).toBe(0);
    await context.close();
  });

  it('a swipe from the left edge closes the page on top', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await waitForRoot(page);
    await openLoginOnTop(page);
    // Raw touch events go in through the DevTools protocol, so they pass through the browser's own
    // input handling as a finger's would.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, so x has no effect there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }],
      });
    await touch('touchStart', 4);
    // Fifteen moves from 14 to 224, about one per frame, make a drag with a speed instead of a
    // single jump.
    for (let x = 14; x <= 224; x += 15) {
      await touch('touchMove', x);
      // One frame, for the scroll to be drawn.
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 224);
    await page.locator('[data-route="/LoginPage"]').waitFor({ state: 'detached' });
    // Only one step back: the browser did not also take the swipe as its own back gesture.
    expect(page.url().startsWith(system.service.url)).toBe(true);
    expect(await tab(page, '缘分').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('with reduced motion, pages change without sliding', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    // Set before the login page opens, as that page change is the one being checked.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await waitForRoot(page);
    await tab(page, '运势').click();
    // Lists the layers in document order with their running animation. A slide would show up as
    // the name of its keyframes in place of none.
    const layers = () =>
      page
        .locator('[data-route]')
        .evaluateAll((elements) =>
          elements.map((e) => [e.getAttribute('data-route'), getComputedStyle(e).animationName]),
        );
    // At once, with nothing in motion: the root page is covered and the login page is shown.
    await page.locator('[data-route="/LoginPage"]').waitFor();
    expect(await layers()).toEqual([
      ['/RootPage', 'none'],
      ['/LoginPage', 'none'],
    ]);
    await context.close();
  });

  it('a store held by another tab shows why, and retry starts once it is free', async () => {
    const first = await openPhone(system.browser, system.service.url);
    await waitForRoot(first.page);
    const second = await first.context.newPage();
    await second.goto(system.service.url);
    const alert = second.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('声缘已在另一个窗口或标签页中打开');
    await second.screenshot({ path: outputPath('shell-launch-failure-360x690.png') });

    await first.page.close();
    await second.getByRole('button', { name: '重试' }).click();
    await waitForRoot(second);
    expect(await second.getByRole('alert').count()).toBe(0);
    await first.context.close();
  });

  it('a picture loaded once shows again offline', async () => {
    const account = await registerAccount(system.service.url, '13900000777');
    expect(account.avatar).toMatch(/^http/);
    const { page, context } = await openPhone(system.browser, system.service.url);
    await waitForRoot(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    const loads = (url: string): Promise<boolean> =>
      page.evaluate(
        (src) =>
          new Promise<boolean>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth > 0);
            img.onerror = () => resolve(false);
            img.src = src;
          }),
        url,
      );
    expect(await loads(account.avatar)).toBe(true);

    // No help from the browser's own caches: only the app's picture cache can answer now.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await context.setOffline(true);
    expect(await loads(account.avatar)).toBe(true);
    // Offline for real: a picture never loaded before does not come.
    expect(await loads(`${account.avatar}?never-loaded`)).toBe(false);
    await context.close();
  });
});
