import { devEndpoints } from '@sy/protocol';
import type { Page } from 'playwright-core';

import { latestSmsCode } from './sms-outbox.ts';

/** On the login page: phone, agreement, the code from the dev outbox; ends on the root page. */
export async function signInOnLoginPage(
  page: Page,
  serviceUrl: string,
  phone: string,
): Promise<void> {
  await page.getByText('请输入手机号').first().waitFor();
  await page.getByRole('textbox').first().fill(phone);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('请输入六位验证码').waitFor();
  await page.getByLabel('验证码').fill(await latestSmsCode(serviceUrl, phone));
  await page.getByRole('tablist', { name: '主菜单' }).waitFor();
}

/**
 * Gives `phone` `count` past fate tests through the dev service; a new number gets an account
 * (named 测试用户 and its last four digits), so the login page signs it in directly.
 */
export async function seedFateTests(
  serviceUrl: string,
  phone: string,
  count: number,
): Promise<void> {
  const reply = await fetch(`${serviceUrl}${devEndpoints.seedTests.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, count }),
  });
  if (!reply.ok) throw new Error(`seeding ${count} tests for ${phone}: ${reply.status}`);
}
