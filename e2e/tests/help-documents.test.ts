/*
 * Opens two help pages at two phone sizes and checks that each shows its title, fits the width and
 * stays readable.
 */
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath, phone360, phone412 } from '../src/browser.ts';
import { useSystem } from '../src/use-system.ts';

describe('help documents on a phone', () => {
  const system = useSystem();

  it.each([
    ['userAgreementMivoro', '声缘用户协议'],
    ['privacyPolicyMivoro', '声缘隐私政策'],
  ])('%s fits the screen and reads in Chinese', async (name, title) => {
    for (const viewport of [phone360, phone412]) {
      const { page, context, errors } = await openPhone(
        system.browser,
        `${system.service.url}/helper/${name}`,
        viewport,
      );
      await expect.poll(() => page.locator('h1').textContent()).toBe(title);
      // Measured in one call so the numbers belong to the same layout. A scrollWidth above the
      // window width would mean sideways scrolling. The font size comes from the first paragraph
      // without the `updated` class, and parseFloat turns "16px" into 16.
      const layout = await page.evaluate(() => ({
        scrollWidth: document.documentElement.scrollWidth,
        width: window.innerWidth,
        fontSize: parseFloat(getComputedStyle(document.querySelector('p:not(.updated)')!).fontSize),
        sections: document.querySelectorAll('h2').length,
      }));
      expect(layout.scrollWidth).toBeLessThanOrEqual(layout.width);
      expect(layout.fontSize).toBeGreaterThanOrEqual(14);
      // A lower bound on headings, so a page that shows its title but little of its text does not
      // pass.
      expect(layout.sections).toBeGreaterThanOrEqual(8);
      await page.screenshot({ path: outputPath(`help-${name}-${viewport.width}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
