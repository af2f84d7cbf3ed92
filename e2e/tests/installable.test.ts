/*
 * Checks the app as an installed web app: its manifest, a start without network from the precached
 * shell, the recovery once the network returns, and the change to a newly deployed version. The
 * tests share one service, which serves a temporary copy of the build. Each opens a page and waits
 * first for the root page and then for the service worker, because going offline or deploying
 * means little before the worker is in control. The last test rewrites the worker file in the
 * shared copy and does not restore it, so tests that need the first version must run before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { openPhone, outputPath } from '../src/browser.ts';
import { repoRoot } from '../src/service.ts';
import { useSystem } from '../src/use-system.ts';

// A copy of the build, so that a test can deploy a new version under the running service.
const deployed = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-deploy-'));
// Copied while the module loads, before the service is given the directory. The later change to
// `sw.js` touches this copy and leaves app/dist as it was.
fs.cpSync(path.join(repoRoot, 'app/dist'), deployed, { recursive: true });
afterAll(() => fs.rmSync(deployed, { recursive: true, force: true }));

const system = useSystem({ staticDir: deployed });

/**
 * The root page counts as shown when its tab is visible and the launch page has left the document.
 * Waiting for `detached` also passes at once when no launch page was there.
 */
async function waitForRoot(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '缘分', exact: true }).waitFor();
  await page.locator('[data-route="/LaunchPage"]').waitFor({ state: 'detached' });
}

/** Waits until the service worker controls the page, its precache complete. */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
}

/**
 * `complete` alone is not enough, since an image that failed to load is complete too but has a
 * natural width of 0. An image still loading is listed as well, so callers poll. Addresses are
 * returned instead of a count so that a failed expectation names the pictures.
 */
function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => !image.complete || image.naturalWidth === 0)
      .map((image) => image.currentSrc || image.src),
  );
}

/**
 * Cache storage is shared by the page and its worker, so the page can read which shell versions
 * the worker keeps from the cache names.
 */
const shellVersions = (page: Page): Promise<string[]> =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('sy-shell-')));

describe('installable web app', () => {
  it('has a manifest that makes it installable', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await waitForRoot(page);
    await waitForWorker(page);
    const manifest = (await (
      await page.request.get(`${system.service.url}/manifest.webmanifest`)
    ).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: '声缘',
      short_name: '声缘',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#29273A',
      background_color: '#29273A',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Each icon becomes one string, such as `192x192 any`. `arrayContaining` allows further icons,
    // but the 512 size must be there for both purposes.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of icons) {
      const reply = await page.request.get(`${system.service.url}/${icon.src}`);
      expect(reply.headers()['content-type']).toBe('image/png');
    }
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's fresh context counts as incognito, where nothing installs; any other
    // reason (manifest, icons, worker) fails.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    await context.close();
  });

  it('opens offline, with the root page and its pictures, from the precached shell', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await waitForRoot(page);
    await waitForWorker(page);
    // Nothing from the browser's own HTTP cache: only the worker can answer now.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The network goes off only after the worker controls the page; without it the reload would
    // end on the browser's own error page.
    await context.setOffline(true);
    await page.reload();
    await waitForRoot(page);
    await page.getByRole('button', { name: '换一批' }).waitFor();
    await expect.poll(() => brokenImages(page)).toEqual([]);
    // Resource timing also lists pictures fetched by style sheets, which `document.images` does
    // not hold. The reload began a new list, so these entries belong to the offline start.
    const background = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('/images/')),
    );
    expect(background.length).toBeGreaterThan(0);
    await page.screenshot({ path: outputPath('offline-root-360x690.png') });
    await context.close();
  });

  it('started offline asks for no cards, and draws six once the network is back, without a tap', async () => {
    const { page, context, errors } = await openPhone(system.browser, system.service.url);
    await waitForRoot(page);
    await waitForWorker(page);
    const asked: boolean[] = [];
    // The handler reads `offline`, declared just below. No await lies between, so no request event
    // can arrive before it has its value.
    page.on('request', (request) => {
      if (request.url().includes('card.list')) asked.push(offline);
    });
    let offline = true;
    await context.setOffline(true);
    await page.reload();
    await waitForRoot(page);
    await page.getByRole('button', { name: '换一批' }).waitFor();
    // Start-up is over (the root page is in); give a request that should not come a moment.
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    expect(await page.locator('.adm-toast-main').count()).toBe(0);
    const cards = page.getByRole('button', { name: /测缘分$/ });
    expect(await cards.count()).toBe(0);

    // Flipped before the network returns, so a request sent the moment the page notices the
    // connection is already noted as online.
    offline = false;
    await context.setOffline(false);
    await expect.poll(() => cards.count()).toBe(6);
    // One entry, and that one `false`: a single request for cards, sent after the network came
    // back.
    expect(asked).toEqual([false]);
    expect(errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.screenshot({ path: outputPath('offline-start-back-online-360x690.png') });
    await context.close();
  });

  it('offers a newly deployed version and switches to it when asked', async () => {
    const { page, context, errors } = await openPhone(system.browser, system.service.url);
    await waitForRoot(page);
    await waitForWorker(page);
    const [before] = await shellVersions(page);
    expect(before).toBeDefined();

    // A new build: its worker carries another version and precache list.
    const worker = path.join(deployed, 'sw.js');
    // The changed bytes of `sw.js` make the browser install a second worker. With VERSION set to
    // `next`, its cache is the `sy-shell-next` expected at the end.
    fs.writeFileSync(
      worker,
      fs.readFileSync(worker, 'utf8').replace(/const VERSION = '\w+';/, "const VERSION = 'next';"),
    );
    // A navigation makes the browser look for a changed worker script.
    await page.reload();
    const prompt = page.getByRole('status').filter({ hasText: '发现新版本' });
    await prompt.waitFor();
    await page.screenshot({ path: outputPath('update-prompt-360x690.png') });
    // Still the old version until the user agrees.
    expect(await shellVersions(page)).toContain(before);

    // The wait for `load` starts before the click, so a quick reload cannot be missed.
    await Promise.all([
      page.waitForEvent('load'),
      prompt.getByRole('button', { name: '立即刷新' }).click(),
    ]);
    await waitForRoot(page);
    // An exact list: the old cache must be gone too. It is polled because the clean-up may finish
    // after the page has loaded.
    await expect.poll(() => shellVersions(page)).toEqual(['sy-shell-next']);
    expect(await page.getByText('发现新版本').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
