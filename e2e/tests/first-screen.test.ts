import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath, phone360, phone412 } from '../src/browser.ts';
import { useSystem } from '../src/use-system.ts';

const system = useSystem();

const cards = (page: Page) => page.getByRole('button', { name: /^和.+测缘分$/ });

/** Every picture of the first screen has arrived and is decoded. */
async function picturesIn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('#root img')].every(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
}

/** Whether React has taken the drawn 换一批 button over. */
const hydrated = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const button = document.querySelector('[aria-label="换一批"]');
    return button !== null && Object.keys(button).some((key) => key.startsWith('__reactProps'));
  });

describe('the first screen drawn by the service', () => {
  it.each([
    ['360x690', phone360],
    ['412x915', phone412],
  ])('at %s looks the same before and after the script takes it over', async (size, viewport) => {
    // Before: the page as it arrives, none of its scripts run.
    const before = await openPhone(system.browser, 'about:blank', viewport, {
      serviceWorkers: 'block',
    });
    await before.page.route(/\.js(?:\?|$)/, (route) => route.abort());
    await before.page.goto(system.service.url);
    await expect.poll(() => cards(before.page).count()).toBe(6);
    await picturesIn(before.page);
    const drawn = await before.page.locator('#root').innerHTML();
    const drawnLook = await before.page.screenshot({
      path: outputPath(`first-screen-drawn-${size}.png`),
    });
    // Only the blocked scripts failed.
    expect(before.errors.filter((error) => !error.includes('ERR_FAILED'))).toEqual([]);
    await before.context.close();

    const after = await openPhone(system.browser, system.service.url, viewport);
    await expect.poll(() => hydrated(after.page)).toBe(true);
    await picturesIn(after.page);
    // Start-up has run and the voice tab has its list (the same batch): the markup is unchanged.
    await expect.poll(() => after.page.locator('#first-cards').count()).toBe(0);
    expect(await after.page.locator('#root').innerHTML()).toBe(drawn);
    const hydratedLook = await after.page.screenshot({
      path: outputPath(`first-screen-hydrated-${size}.png`),
    });
    // Pixel for pixel: nothing moves, nothing flashes when the script arrives.
    expect(hydratedLook.equals(drawnLook)).toBe(true);
    // A mismatch is reported by React as a page error.
    expect(after.errors).toEqual([]);
    await after.context.close();
  });

  it('a tap on 换一批 made before the script has arrived is answered once it has', async () => {
    const { page, context, errors } = await openPhone(system.browser, 'about:blank');
    // The first script is held until the tap is made: the page is the service's drawing only.
    let tapped: () => void = () => {};
    const tap = new Promise<void>((resolve) => (tapped = resolve));
    await page.route(/\/assets\/first-screen-[^/]*\.js$/, async (route) => {
      await tap;
      await route.continue();
    });
    const lists: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/msapi/v2/audio/card.list')) {
        lists.push(Number((request.postDataJSON() as { page?: unknown }).page));
      }
    });
    await page.goto(system.service.url, { waitUntil: 'commit' });
    const next = page.getByRole('button', { name: '换一批' });
    await next.waitFor();
    expect(await hydrated(page)).toBe(false);
    await next.click();
    tapped();
    await expect.poll(() => hydrated(page)).toBe(true);
    // Once: the first batch came with the page, the kept tap asked for the next one.
    await expect.poll(() => lists).toEqual([2]);
    await expect.poll(() => cards(page).count()).toBe(6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap on 换一批 made while the script takes the page over is answered', async () => {
    const { page, context, errors } = await openPhone(system.browser, 'about:blank');
    // The moment React puts its listeners on the root, before it has walked the drawn markup,
    // a tap lands on 换一批: that tap must be replayed once the button is React's.
    await page.addInitScript(() => {
      const listen = EventTarget.prototype.addEventListener;
      let tapped = false;
      EventTarget.prototype.addEventListener = function (
        this: EventTarget,
        ...args: Parameters<EventTarget['addEventListener']>
      ) {
        listen.apply(this, args);
        if (tapped || args[0] !== 'click' || (this as Element).id !== 'root') return;
        tapped = true;
        queueMicrotask(() => {
          const button = document.querySelector('[aria-label="换一批"]')!;
          (window as unknown as { tapWhileDrawn: boolean }).tapWhileDrawn = !Object.keys(
            button,
          ).some((key) => key.startsWith('__reactProps'));
          (button as HTMLElement).click();
        });
      } as typeof listen;
    });
    const lists: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/msapi/v2/audio/card.list')) {
        lists.push(Number((request.postDataJSON() as { page?: unknown }).page));
      }
    });
    await page.goto(system.service.url);
    await expect.poll(() => hydrated(page)).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { tapWhileDrawn: boolean }).tapWhileDrawn),
    ).toBe(true);
    // The first batch came with the page; the tap asked for the next one.
    await expect.poll(() => lists).toContain(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
