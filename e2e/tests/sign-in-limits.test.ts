import { smsEndpoints } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath } from '../src/browser.ts';
import { useSystem } from '../src/use-system.ts';

// The service as `npm start` runs it: the sign-in limits at their defaults.
const system = useSystem({ defaultLimits: true });

describe('sign-in limits', () => {
  it('show the refusal on the login page once this address has asked too often', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await page.getByRole('tab', { name: '运势', exact: true }).click();
    await page.getByText('请输入手机号').first().waitFor();

    // Another client on the same address uses up the minute's share of sign-in calls.
    let refused = false;
    for (let i = 0; i < 100 && !refused; i += 1) {
      const reply = await fetch(`${system.service.url}${smsEndpoints.secret.path}`);
      refused = ((await reply.json()) as { errcode: number }).errcode === 429;
    }
    expect(refused).toBe(true);

    await page.getByRole('textbox').first().fill('13612349999');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('操作太频繁，请稍后再试').waitFor();
    await page.screenshot({ path: outputPath('sign-in-limit-360x690.png') });
    // No code was sent: the page stays on the phone number.
    expect(await page.getByText('请输入六位验证码').count()).toBe(0);
    await context.close();
  });
});
