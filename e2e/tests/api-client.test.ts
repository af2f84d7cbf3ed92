/*
 * Drives the web build in a real Chromium against a running service and checks two things: what
 * the request for an SMS code carries, and how a failure toast looks and behaves. Each test opens
 * its own page and takes it through `askForCode` to the code entry, the point from which its
 * checks continue. The service and the browser are shared by the whole file, so each case signs in
 * with a phone number of its own.
 */
import { smsEndpoints } from '@sy/protocol';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath, phone412 } from '../src/browser.ts';
import { useSystem } from '../src/use-system.ts';

const system = useSystem({ args: ['--sms-interval', '0'] });

/** Opens the login page (the horoscope tab needs a login) and asks for a code. */
async function askForCode(page: Page, phone: string): Promise<void> {
  await page.getByRole('tab', { name: '运势', exact: true }).click();
  await page.getByRole('textbox').first().fill(phone);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('请输入六位验证码').waitFor();
}

describe('the API client in the web build', () => {
  it('sends the web key set, in order, with the common headers and no sign while logged out', async () => {
    const { page, errors } = await openPhone(system.browser, system.service.url);
    const api: Request[] = [];
    // Has to listen before `askForCode`, whose click on 获取验证码 leads to the send request looked up
    // below.
    page.on('request', (request) => {
      if (/\/(planet|msapi)\//.test(request.url())) api.push(request);
    });
    await askForCode(page, '13612349901');
    const send = api.find((request) => request.url().includes(smsEndpoints.send.path));
    expect(send).toBeDefined();
    const url = new URL(send!.url());
    // The keys come in query order with repeats kept, so a moved, added or doubled key fails too.
    expect([...url.searchParams.keys()]).toEqual([
      'device',
      'vn',
      'from',
      'appName',
      'buildNumber',
      'packageName',
      'bundle_id',
      'channel',
      'deviceId',
      'product',
      'model',
      'brand',
      'isPhysicalDevice',
    ]);
    expect(url.searchParams.get('device')).toBe('web');
    expect(url.searchParams.get('channel')).toBe('web');
    expect(url.searchParams.get('appName')).toBe('声缘');
    // This is the text `null` in the query; a key that was absent would give the value null
    // instead.
    expect(url.searchParams.get('deviceId')).toBe('null');
    expect(url.searchParams.get('isPhysicalDevice')).toBe('null');
    expect(url.searchParams.get('brand')).toMatch(/Chrom/);
    // Every request of the page load shares one query string.
    expect(new Set(api.map((request) => new URL(request.url()).search)).size).toBe(1);
    const headers = await send!.allHeaders();
    expect(headers['app.id']).toBe('21');
    expect(headers['out-format']).toBe('application/json');
    expect(headers.sign).toBeUndefined();
    expect(headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(errors).toEqual([]);
  });

  it.each([
    ['360x690', undefined],
    ['412x915', phone412],
  ])('a failure toast at %s: dark, centred, and taps go through it', async (size, viewport) => {
    const { page } = await openPhone(system.browser, system.service.url, viewport);
    await askForCode(page, size === '360x690' ? '13612349902' : '13612349903');
    // Filling six digits is enough to submit: no button is pressed before the toast is awaited.
    await page.getByLabel('验证码').fill('000000');
    const toast = page.locator('.adm-toast-main');
    await toast.waitFor();
    const text = (await toast.textContent()) ?? '';
    expect(text.length).toBeGreaterThan(0);
    await page.screenshot({ path: outputPath(`api-toast-${size}.png`) });
    const box = (await toast.boundingBox())!;
    const { width, height } = page.viewportSize()!;
    // Sideways the centres may differ by less than 2 px, up and down by less than a tenth of the
    // height: under 69 px on a screen 690 px high.
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - height / 2)).toBeLessThan(height * 0.1);
    const look = await toast.evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, color: style.color, events: style.pointerEvents };
    });
    expect(look).toEqual({
      background: 'rgba(0, 0, 0, 0.7)',
      color: 'rgb(255, 255, 255)',
      events: 'none',
    });
    // What lies under the toast's centre is the page itself, not the overlay.
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.adm-toast-mask') === null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    // A point that hits no element gives undefined rather than null, so `under` would be false and
    // an empty spot cannot pass for the page.
    expect(under).toBe(true);
    // Nothing dismisses the toast here, so it has to leave the DOM by itself.
    await toast.waitFor({ state: 'detached' });
  });
});
