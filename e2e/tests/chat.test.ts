import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath } from '../src/browser.ts';
import { giveVoiceCard, takeFateTest } from '../src/fate-test-seed.ts';
import { registerAccount, storeLogin } from '../src/login-seed.ts';
import { useSystem } from '../src/use-system.ts';

const system = useSystem();

async function shot(page: Page, name: string, settleMs = 400): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: outputPath(name) });
}

describe('chat between two phones', () => {
  it('explore', async () => {
    const url = system.service.url;
    const a = await registerAccount(url, '13712350001', '晚风');
    const b = await registerAccount(url, '13712350002', '小鹿');
    const card = await giveVoiceCard(url, b);
    await takeFateTest(url, a, card);

    const phoneA = await openPhone(system.browser, 'about:blank');
    await storeLogin(phoneA.context, url, a);
    await phoneA.page.goto(url);
    await phoneA.page.getByRole('button', { name: /测试记录/ }).click();
    await phoneA.page.getByRole('listitem').first().click();
    await phoneA.page.getByRole('button', { name: '找TA聊聊' }).click();
    await phoneA.page.getByRole('heading', { name: '小鹿' }).waitFor();
    await shot(phoneA.page, 'chat-empty-360x690.png');
    const input = phoneA.page.getByRole('textbox', { name: '聊天内容' });
    await input.click();
    await input.fill('你好，听了你的声音很喜欢');
    await shot(phoneA.page, 'chat-typing-360x690.png');
    await phoneA.page.getByRole('button', { name: '发送' }).click();
    await phoneA.page.getByText('你好，听了你的声音很喜欢').waitFor();
    await shot(phoneA.page, 'chat-sent-360x690.png');
    expect(phoneA.errors).toEqual([]);
  });
});
