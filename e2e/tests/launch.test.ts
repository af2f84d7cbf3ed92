/*
 * Smoke-checks the running system: the service answers its health route over plain HTTP, and the
 * client it serves reaches a selected first tab in a phone-sized page, after which the list of
 * page errors must still be empty.
 */
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath } from '../src/browser.ts';
import { useSystem } from '../src/use-system.ts';

describe('served client', () => {
  const system = useSystem();

  it('answers the health check', async () => {
    const reply = await fetch(`${system.service.url}/healthz`);
    expect(reply.status).toBe(200);
  });

  it('opens at phone size with no console errors', async () => {
    const { page, errors, context } = await openPhone(system.browser, system.service.url);
    // A visitor's page arrives with the first screen drawn: no launch screen in between.
    await page.getByRole('tab', { name: '缘分', selected: true }).waitFor();
    await page.screenshot({ path: outputPath('launch-360x690.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
