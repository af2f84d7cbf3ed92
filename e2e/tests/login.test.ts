/*
 * Walks through the login page as a user does: asks for an SMS code, reads it from the service's
 * outbox, types or pastes it, and checks where the app goes next. Most tests follow one path,
 * `openLogin`, then `requestCode`, then `expectLoggedInRoot`, each step relying on the page the
 * one before it left open. The service keeps its accounts between tests, so a number registered
 * early is a known one later. Other tests cover a wrong code, the resend countdown, the linked
 * documents and the size of the agreement tick box.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath } from '../src/browser.ts';
import { settled } from '../src/settled.ts';
import { latestSmsCode } from '../src/sms-outbox.ts';
import { useSystem } from '../src/use-system.ts';
import { waitAfter } from '../src/waits.ts';

// The same number signs in twice here; the one-code-a-minute rule would make that a minute apart.
const system = useSystem({ args: ['--sms-interval', '0'] });

/** The horoscope tab needs a login: while logged out it opens the login page. */
async function openLogin(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '运势', exact: true }).click();
  await page.getByText('请输入手机号').first().waitFor();
}

/**
 * Expects the login page to be open with its box unticked, since a click toggles the box. It
 * leaves the page on the code layer and returns the code without typing it, so a caller can enter
 * it, alter it or paste it.
 */
async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByRole('textbox').first().fill(phone);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The outbox is read after the code layer is up; straight after the click it might not yet hold
  // this request's code.
  await page.getByText('请输入六位验证码').waitFor();
  return latestSmsCode(system.service.url, phone);
}

async function expectLoggedInRoot(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: '主菜单' }).waitFor();
  // Logged in, the horoscope tab opens in place instead of sending the user to the login page.
  await page.getByRole('tab', { name: '运势', exact: true }).click();
  // The selected tab is awaited before the login page is ruled out. Right after the tap the count
  // would be 0 even if the login page were about to open.
  await expect
    .poll(() => page.getByRole('tab', { name: '运势', exact: true }).getAttribute('aria-selected'))
    .toBe('true');
  expect(await page.getByText('请输入手机号').count()).toBe(0);
}

describe('sign-in by SMS code', () => {
  // Shared on purpose: the first test registers this number, and the direct sign-in and the paste
  // test need it registered. Run alone, those two would meet the registration page.
  const phone = '13612340001';

  it('registers a new number and lands on the root page logged in', async () => {
    const { page, context, errors } = await openPhone(system.browser, system.service.url);
    await openLogin(page);
    await settled(page);
    await page.screenshot({ path: outputPath('login-phone-360x690.png') });
    const code = await requestCode(page, phone);
    await page.screenshot({ path: outputPath('login-code-360x690.png') });
    await page.getByLabel('验证码').fill(code);

    await page.getByText('设置个人信息').waitFor();
    await page.getByPlaceholder('填写昵称').fill('晚风');
    await page.getByRole('button', { name: '女神' }).click();
    await page.getByRole('button', { name: '选择生日' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    // Once the birthday is confirmed, no text that is just `-` may be left on the form. It is
    // polled because the form changes after the tap.
    await expect.poll(() => page.getByText('-', { exact: true }).count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: outputPath('register-360x690.png') });
    await page.getByRole('button', { name: '确定完成' }).click();

    await expectLoggedInRoot(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs the same number in directly, without the registration page', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await openLogin(page);
    const code = await requestCode(page, phone);
    await page.getByLabel('验证码').fill(code);
    await expectLoggedInRoot(page);
    expect(await page.getByText('设置个人信息').count()).toBe(0);
    await context.close();
  });

  it('shows the service message for a wrong code and stays on the code layer', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await openLogin(page);
    const code = await requestCode(page, '13612340002');
    // The real code could by chance be 000000, and then 111111 is typed. For a code of 482913 it
    // is 000000, so the entry is wrong either way.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('验证码').fill(wrong);
    await page
      .getByText(/验证码错误/)
      .first()
      .waitFor();
    expect(await page.getByText('请输入六位验证码').isVisible()).toBe(true);
    expect(await page.getByText('设置个人信息').count()).toBe(0);
    await context.close();
  });

  it('counts the resend button down from 60 seconds', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await openLogin(page);
    await requestCode(page, '13612340003');
    const resend = page.getByRole('button', { name: /重新获取/ });
    // The button reads 60 only at the start of the countdown, so nothing slow may be put between
    // the request and this check.
    await expect.poll(() => resend.textContent()).toBe('60s后重新获取');
    expect(await resend.isDisabled()).toBe(true);
    // After two or three seconds the button reads 58 or 57. Either passes, so a poll that misses
    // one of the two values does not fail the test.
    await expect
      .poll(() => resend.textContent(), { timeout: waitAfter(3000) })
      .toMatch(/^5[78]s后重新获取$/);
    await context.close();
  });

  it.each([
    ['《用户协议》、', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ])('the link %s opens its document under the title %s', async (link, title) => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await openLogin(page);
    await page.getByRole('button', { name: link }).click();
    await page.getByRole('heading', { name: title }).waitFor();
    const frame = page.frameLocator(`iframe[title="${title}"]`);
    // The frame loads its document separately from the heading above it, so its text is polled.
    await expect.poll(() => frame.locator('body').textContent()).toContain(title);
    await settled(page);
    await page.screenshot({ path: outputPath(`web-${title}-360x690.png`) });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('请输入手机号').first().waitFor();
    await context.close();
  });

  it('a real paste of the whole SMS text fills in its code and signs in', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLogin(page);
    const code = await requestCode(page, phone);
    // The code is split by a space, 482913 becoming `482 913`, and the message holds another digit
    // in its five minutes. The paste works only if the page picks the six digits out of the text.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `【声缘】验证码：${code.slice(0, 3)} ${code.slice(3)}，5分钟内有效，请勿泄露。`,
    );
    const field = page.getByLabel('验证码');
    // The key press goes to whichever element has the focus, so the field must have it first.
    await field.focus();
    await page.keyboard.press('Control+V');
    await expectLoggedInRoot(page);
    await context.close();
  });
});

describe('the agreement line', () => {
  it('the tick box has a 44 × 44 tap target around its picture, and the sentence ticks it too', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await openLogin(page);
    const tick = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
    // Measured at one moment, once the page has slid in.
    await settled(page);
    const box = await tick.evaluate((button) => {
      // A DOMRect keeps its numbers in getters of its prototype; copying them into a plain object
      // lets them cross from the page to the test.
      const rect = (element: Element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      };
      // The measurement relies on the markup: the sentence directly follows the button, the
      // picture is inside the button, and the row is its parent.
      const sentence = button.nextElementSibling!;
      return {
        target: rect(button),
        picture: rect(button.querySelector('img')!),
        sentence: rect(sentence),
        row: rect(button.parentElement!),
      };
    });
    expect(box.target.width).toBeGreaterThanOrEqual(44);
    expect(box.target.height).toBeGreaterThanOrEqual(44);
    // The look stays: the 13 × 13 picture at the row's start, the sentence 6 after it.
    const picture = box.picture;
    expect([picture.width, picture.height]).toEqual([13, 13]);
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(picture.x).toBeCloseTo(box.row.x, 0);
    expect(box.sentence.x - (picture.x + picture.width)).toBeCloseTo(6, 0);

    await page.getByText('我已阅读并同意').click();
    expect(await tick.getAttribute('aria-checked')).toBe('true');
    await page.getByText('我已阅读并同意').click();
    expect(await tick.getAttribute('aria-checked')).toBe('false');
    // A tap just beside the picture, inside the target, ticks it.
    await page.mouse.click(picture.x + picture.width / 2, picture.y - 12);
    expect(await tick.getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});
