import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, openPhone, outputPath } from '../src/browser.ts';
import { type RunningService, startService } from '../src/service.ts';

describe('served client', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('answers the health check', async () => {
    const reply = await fetch(`${service.url}/healthz`);
    expect(reply.status).toBe(200);
  });

  it('opens at phone size with no console errors', async () => {
    const { page, errors, context } = await openPhone(browser, service.url);
    await page.getByRole('img', { name: '声缘' }).first().waitFor();
    await page.screenshot({ path: outputPath('launch-360x690.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
