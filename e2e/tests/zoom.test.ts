import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, phone360, phone412 } from '../src/browser.ts';
import { useSystem } from '../src/use-system.ts';

/**
 * A pinch that zooms in at the middle of the screen, as Chromium's input synthesises it (its
 * touch-sourced pinch does nothing headless; the trackpad one goes through the same zoom rules).
 */
async function pinchOut(page: Page, scaleFactor: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  await session.send('Input.synthesizePinchGesture', {
    x: width / 2,
    y: height / 2,
    scaleFactor,
    gestureSourceType: 'mouse',
  });
  await session.detach();
}

const metrics = (page: Page) =>
  page.evaluate(() => ({
    scale: visualViewport?.scale ?? 1,
    sw: getComputedStyle(document.documentElement).getPropertyValue('--sw'),
    layoutWidth: document.documentElement.clientWidth,
    contentWidth: document.documentElement.scrollWidth,
  }));

describe('zoom', () => {
  const system = useSystem();

  it.each([
    ['360 × 690', phone360],
    ['412 × 915', phone412],
  ])(
    'at %s a pinch zooms the page, whose layout stays at the screen width',
    async (_size, viewport) => {
      const { page, context } = await openPhone(system.browser, system.service.url, viewport);
      await page.getByRole('tablist', { name: '主菜单' }).waitFor();
      const before = await metrics(page);
      // The layout is the screen's width: nothing wider to zoom out to, design pixels to match.
      expect(before).toEqual({
        scale: 1,
        sw: `${viewport.width / 360}px`,
        layoutWidth: viewport.width,
        contentWidth: viewport.width,
      });
      await pinchOut(page, 2);
      await expect.poll(async () => (await metrics(page)).scale).toBeGreaterThan(1.5);
      // Zoomed in, the page is magnified, not laid out anew for a narrower window.
      expect(await metrics(page)).toMatchObject({ sw: before.sw, layoutWidth: viewport.width });
      await context.close();
    },
  );
});
