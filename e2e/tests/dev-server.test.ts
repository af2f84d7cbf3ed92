import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openPhone, outputPath } from '../src/browser.ts';
import { type RunningDevServer, startDevServer } from '../src/dev-server.ts';
import { useBrowser } from '../src/use-system.ts';

const system = useBrowser();
let dev: RunningDevServer | undefined;

beforeAll(async () => {
  dev = await startDevServer();
}, 120_000);

afterAll(async () => {
  await dev?.stop();
});

function server(): RunningDevServer {
  if (!dev) throw new Error('npm run dev did not start');
  return dev;
}

/** Every <img> that has finished loading without a picture in it. */
function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => !image.complete || image.naturalWidth === 0)
      .map((image) => image.currentSrc || image.src),
  );
}

describe('npm run dev', () => {
  it('serves the root page with every picture, through its proxy to the service', async () => {
    const { page, context, errors } = await openPhone(system.browser, 'about:blank');
    const failed: string[] = [];
    const pictures: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      else if (response.headers()['content-type']?.startsWith('image/'))
        pictures.push(response.url());
    });
    page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));

    await page.goto(server().url);
    await page.getByRole('tablist', { name: '主菜单' }).waitFor({ timeout: 60_000 });
    // The demo users' cards come from the service through the proxy.
    await page.locator('img[src*="/files/"]').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await page.screenshot({ path: outputPath('dev-root-360x690.png') });

    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    expect(pictures.some((url) => new URL(url).pathname.startsWith('/images/'))).toBe(true);
    await context.close();
  });
});
