/*
 * Runs the app from its dev server and checks in a phone browser that the root page and the login
 * page work there. One server is started before the tests, read by both through `server()` and
 * stopped after them. Each test opens its own page and compares the collected errors with an empty
 * list only at its end, so failures during any earlier step still count.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openPhone, outputPath } from '../src/browser.ts';
import { type RunningDevServer, startDevServer } from '../src/dev-server.ts';
import { latestSmsCode } from '../src/sms-outbox.ts';
import { useBrowser } from '../src/use-system.ts';
import { waitAfter } from '../src/waits.ts';

const system = useBrowser();
let dev: RunningDevServer | undefined;

beforeAll(async () => {
  dev = await startDevServer();
}, 120_000);

afterAll(async () => {
  // `dev` is still undefined when start-up threw, and stopping must not add a second error.
  await dev?.stop();
});

function server(): RunningDevServer {
  if (!dev) throw new Error('npm run dev did not start');
  return dev;
}

/** Every <img> that has finished loading without a picture in it. */
function brokenImages(page: Page): Promise<string[]> {
  // A picture that failed to load also has `complete` set, so zero width is what gives it away.
  // One still loading is listed too, which is why the caller polls.
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => !image.complete || image.naturalWidth === 0)
      .map((image) => image.currentSrc || image.src),
  );
}

describe('npm run dev', () => {
  it('serves the root page with every picture, through its proxy to the service', async () => {
    // The page starts blank so that the listeners below are in place before the first request.
    const { page, context, errors } = await openPhone(system.browser, 'about:blank');
    const failed: string[] = [];
    const pictures: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      else if (response.headers()['content-type']?.startsWith('image/'))
        pictures.push(response.url());
    });
    // A 404 still counts as a response and never raises this event; only requests that got no full
    // answer do.
    page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));

    await page.goto(server().url);
    // Vite compiles the app on its first request.
    await page.getByRole('tablist', { name: '主菜单' }).waitFor({ timeout: waitAfter(30_000) });
    // The demo users' cards come from the service through the proxy.
    await page.locator('img[src*="/files/"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await page.screenshot({ path: outputPath('dev-root-360x690.png') });

    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    // An empty `failed` list would also pass if no picture had been requested.
    expect(pictures.some((url) => new URL(url).pathname.startsWith('/images/'))).toBe(true);
    await context.close();
  });

  it('counts the resend wait down on the login page under StrictMode', async () => {
    const { page, context, errors } = await openPhone(system.browser, server().url);
    const phone = '13612349901';
    await page.getByRole('tab', { name: '运势' }).click({ timeout: waitAfter(30_000) });
    await page.getByRole('textbox').first().fill(phone);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('请输入六位验证码').waitFor();
    expect(await latestSmsCode(server().serviceUrl, phone)).toMatch(/^\d{6}$/);

    const resend = page.getByText(/^\d+s后重新获取$/);
    await resend.waitFor();
    const first = Number.parseInt((await resend.textContent()) ?? '', 10);
    // StrictMode mounts, cleans up and mounts again in development, so a timer not restarted would
    // stand still. If `first` is 59, a later 58 passes; missing text parses to NaN and fails.
    await expect
      .poll(async () => Number.parseInt((await resend.textContent()) ?? '', 10), {
        timeout: waitAfter(1000),
      })
      .toBeLessThan(first);
    expect(errors).toEqual([]);
    await context.close();
  });
});
