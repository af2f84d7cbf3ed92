import { uploadEndpoints, voiceEndpoints } from '@sy/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { fixture, openPhone, outputPath, phone412 } from '../src/browser.ts';
import { Finger } from '../src/finger.ts';
import { later } from '../src/later.ts';
import { registerAccount, storeLogin } from '../src/login-seed.ts';
import { settled } from '../src/settled.ts';
import { seedFateTests, signInOnLoginPage } from '../src/sign-in.ts';
import { useSystem } from '../src/use-system.ts';
import { waitAfter } from '../src/waits.ts';

const system = useSystem({ voice: fixture('voice-2.wav') });

const tooShort = '录制声音的时间最短为3秒, 请重新录制';
const cards = (page: Page) => page.getByRole('button', { name: /^和.+测缘分$/ });
/**
 * One button under three labels: idle, held, and held with the finger slid away. Matching all
 * three keeps the locator on the button while its label changes, and the tests read the label to
 * learn its state.
 */
const holdButton = (page: Page) =>
  page.getByRole('button', { name: /^(按住 说话|松开 发送|松开 取消)$/ });
const rows = (page: Page) => page.getByRole('listitem');

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: outputPath(name) });
}

/** Paths of the API calls the page makes from now on. */
function apiCalls(page: Page): string[] {
  // The listener goes on pushing into this array after the function returns, so callers hold a
  // live log. Only the path is kept, so query strings do not disturb comparisons.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/msapi/')) seen.push(path);
  });
  return seen;
}

/**
 * A running total since apiCalls was called, not a count per step: in the first test it stays 0
 * through the tap and the cancelled hold, then becomes 1.
 */
const uploads = (calls: string[]) => calls.filter((p) => p === uploadEndpoints.files.path).length;

async function openFateTest(page: Page): Promise<string> {
  await expect.poll(() => cards(page).count()).toBe(6);
  const card = cards(page).first();
  const name = /^和(.+)测缘分$/.exec((await card.getAttribute('aria-label')) ?? '')?.[1] ?? '';
  await card.click();
  await page.getByText('输入你的声音，测测你们的匹配度吧').waitFor();
  await page.getByText(`${name} & 我`).waitFor();
  return name;
}

describe('fate test', () => {
  const phone = '13812345045';

  it('hold, release, result; a quick tap and a slide up send nothing; the history pages by 20', async () => {
    await seedFateTests(system.service.url, phone, 45);
    const { page, context, errors } = await openPhone(system.browser, system.service.url);
    const calls = apiCalls(page);

    // Logged out, a card opens the login page; logged in, it opens the fate test.
    await expect.poll(() => cards(page).count()).toBe(6);
    await cards(page).first().click();
    await signInOnLoginPage(page, system.service.url, phone);
    const name = await openFateTest(page);
    expect(await holdButton(page).getAttribute('aria-label')).toBe('按住 说话');
    await page.getByText('验证码已发送').waitFor({ state: 'hidden' });
    await shot(page, 'fate-test-360x690.png');

    // A quick tap: the tip, and no upload.
    let finger = await Finger.down(holdButton(page));
    await finger.up();
    await page.getByText(tooShort).waitFor();
    await expect.poll(() => holdButton(page).getAttribute('aria-label')).toBe('按住 说话');
    // A late recording layer or upload would come within this; none may.
    await page.waitForTimeout(500);
    expect(await page.getByRole('timer').count()).toBe(0);
    expect(uploads(calls)).toBe(0);

    // Hold and slide up: the label asks to let go to cancel; letting go sends nothing.
    finger = await Finger.down(holdButton(page));
    await page.getByRole('timer').waitFor();
    await expect
      .poll(() => page.getByRole('timer').textContent(), { timeout: waitAfter(3000) })
      .toBe('00:03');
    await finger.moveBy(-140);
    await expect.poll(() => holdButton(page).getAttribute('aria-label')).toBe('松开 取消');
    await shot(page, 'fate-test-cancel-360x690.png');
    await finger.up();
    await expect.poll(() => holdButton(page).getAttribute('aria-label')).toBe('按住 说话');
    expect(await page.getByRole('timer').count()).toBe(0);
    // A late upload would start within this; none may.
    await page.waitForTimeout(500);
    expect(uploads(calls)).toBe(0);

    // Hold for 5 seconds and let go: the recording layer counts, then the waiting layer.
    let releaseResult: () => void = () => {};
    const resultHeld = new Promise<void>((resolve) => (releaseResult = resolve));
    await page.route('**/msapi/v2/audio/result.page**', async (route) => {
      await resultHeld;
      await route.continue();
    });
    finger = await Finger.down(holdButton(page));
    await page.getByRole('timer').waitFor();
    await expect.poll(() => holdButton(page).getAttribute('aria-label')).toBe('松开 发送');
    await expect
      .poll(() => page.getByRole('timer').textContent(), { timeout: waitAfter(5000) })
      .toBe('00:05');
    await page.screenshot({ path: outputPath('fate-test-recording-360x690.png') });
    await finger.up();
    await page.getByRole('status', { name: '缘分测算中' }).waitFor();
    await expect.poll(() => calls.includes(voiceEndpoints.result.path)).toBe(true);
    await shot(page, 'fate-test-uploading-360x690.png');
    releaseResult();

    // The result: a score in the heart, both users, the sections.
    await page.getByRole('button', { name: '找TA聊聊' }).waitFor();
    const score = (await page.getByLabel(/^缘分指数 \d+%$/).textContent()) ?? '';
    expect(score).toMatch(/^\d{1,3}%$/);
    await page.getByText(name, { exact: true }).first().waitFor();
    await page.getByText('测试用户5045', { exact: true }).waitFor();
    expect(await page.getByRole('heading', { level: 3 }).count()).toBeGreaterThan(0);
    expect(uploads(calls)).toBe(1);
    await shot(page, 'test-result-360x690.png');

    // The chat button opens the chat with the card's owner, and back returns to the result.
    await page.getByRole('button', { name: '找TA聊聊' }).click();
    await page.getByRole('heading', { name, exact: true }).waitFor();
    await page.getByRole('textbox', { name: '聊天内容' }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '找TA聊聊' }).waitFor();
    await settled(page);

    // Back on the fate test page, idle; back again to the sound page and into the history.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => holdButton(page).getAttribute('aria-label')).toBe('按住 说话');
    expect(await page.getByRole('status', { name: '缘分测算中' }).count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: /测试记录/ }).click();
    await page.getByRole('heading', { name: '测试记录' }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(20);
    const first = rows(page).first();
    expect(await first.textContent()).toContain(`与 ${name} 缘分指数：${score}`);
    await shot(page, 'record-history-360x690.png');

    // Pull up: twenty more, then the last six and the end of the list.
    const scrollToEnd = () =>
      page.getByRole('list').evaluate((list) => {
        const scroller = list.closest('[class*="scroller"]');
        scroller?.scrollTo({ top: scroller.scrollHeight });
      });
    await scrollToEnd();
    await expect.poll(() => rows(page).count()).toBe(40);
    await scrollToEnd();
    await expect.poll(() => rows(page).count()).toBe(46);
    await scrollToEnd();
    await page.getByText('没有更多了').waitFor();
    const asked = calls.filter((p) => p === voiceEndpoints.testList.path).length;
    expect(asked).toBe(3);
    await shot(page, 'record-history-end-360x690.png');

    // Pull down at the top: the first page again, and the end of the list is gone.
    await page
      .getByRole('list')
      .evaluate((list) => list.closest('[class*="scroller"]')?.scrollTo({ top: 0 }));
    await settled(page);
    const pull = await Finger.at(page, 180, 200);
    await pull.moveBy(160, 12);
    await pull.up();
    await expect.poll(() => calls.filter((p) => p === voiceEndpoints.testList.path).length).toBe(4);
    await expect.poll(() => rows(page).count()).toBe(20);

    // A row opens the same result.
    await first.click();
    await page.getByRole('button', { name: '找TA聊聊' }).waitFor();
    expect(
      await page
        .getByLabel(/^缘分指数 \d+%$/)
        .last()
        .textContent(),
    ).toBe(score);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at 412 × 915: the empty history, the fate test page and a result', async () => {
    const account = await registerAccount(system.service.url, '13812340412');
    const { page, context, errors } = await openPhone(system.browser, 'about:blank', phone412);
    await storeLogin(context, system.service.url, account);
    await page.goto(system.service.url);
    await page.getByRole('button', { name: /测试记录/ }).click();
    await page.getByText('暂无记录').waitFor();
    await shot(page, 'record-history-empty-412x915.png');
    await page.getByRole('button', { name: '返回' }).last().click();

    await openFateTest(page);
    await shot(page, 'fate-test-412x915.png');

    // A mouse works as a finger does: hold, slide up, let go above the button.
    const box = await holdButton(page).boundingBox();
    if (!box) throw new Error('no hold-to-talk button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect
      .poll(() => page.getByRole('timer').textContent(), { timeout: waitAfter(1000) })
      .toBe('00:01');
    await page.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 6 });
    await expect.poll(() => holdButton(page).getAttribute('aria-label')).toBe('松开 取消');
    await page.mouse.up();
    await page.getByText(tooShort).waitFor();
    await expect.poll(() => holdButton(page).getAttribute('aria-label')).toBe('按住 说话');
    expect(await page.getByRole('timer').count()).toBe(0);

    const finger = await Finger.down(holdButton(page));
    await expect
      .poll(() => page.getByRole('timer').textContent(), { timeout: waitAfter(4000) })
      .toBe('00:04');
    await page.screenshot({ path: outputPath('fate-test-recording-412x915.png') });
    await finger.up();
    await page.getByRole('button', { name: '找TA聊聊' }).waitFor();
    await shot(page, 'test-result-412x915.png');
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: /测试记录/ }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await shot(page, 'record-history-412x915.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a press as the page opens shows the recording layer at once, the encoder fetched with the page', async () => {
    const account = await registerAccount(system.service.url, '13812340414');
    // Without the worker, so that the route below sees the page's own fetches.
    const { page, context, errors } = await openPhone(system.browser, 'about:blank', undefined, {
      serviceWorkers: 'block',
    });
    await storeLogin(context, system.service.url, account);
    // Chromium on Linux has no AAC encoder of its own: the recorder's comes as a chunk, held
    // here so the press comes while it is still on its way.
    let encoderAsked = false;
    let releaseEncoder: () => void = () => {};
    const encoderHeld = new Promise<void>((resolve) => (releaseEncoder = resolve));
    await page.route(/\/assets\/mediabunny-aac-encoder-[\w-]+\.js$/, async (route) => {
      encoderAsked = true;
      await encoderHeld;
      await route.continue();
    });
    await page.goto(system.service.url);
    await openFateTest(page);
    await expect.poll(() => encoderAsked).toBe(true);

    const finger = await Finger.down(holdButton(page));
    await page.getByRole('dialog', { name: '正在录音' }).waitFor();
    expect(await page.getByRole('timer').textContent()).toBe('00:00');
    releaseEncoder();
    await expect
      .poll(() => page.getByRole('timer').textContent(), { timeout: waitAfter(1000) })
      .toBe('00:01');
    await finger.up();
    await page.getByText(tooShort).waitFor();
    await expect.poll(() => page.getByRole('timer').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the waiting layer until the result page is drawn, its code fetched when the test opens', async () => {
    const account = await registerAccount(system.service.url, '13812340413');
    // Without the worker, so that the route below sees the page's own fetches.
    const { page, context, errors } = await openPhone(system.browser, 'about:blank', undefined, {
      serviceWorkers: 'block',
    });
    await storeLogin(context, system.service.url, account);
    let chunkAsked = false;
    let releaseChunk: () => void = () => {};
    const chunkHeld = new Promise<void>((resolve) => (releaseChunk = resolve));
    await page.route(/\/assets\/test-result-page-[\w-]+\.js$/, async (route) => {
      chunkAsked = true;
      await chunkHeld;
      await route.continue();
    });
    await page.goto(system.service.url);
    await openFateTest(page);
    await expect.poll(() => chunkAsked).toBe(true);

    const resultAnswered = later(
      page.waitForResponse((response) => response.url().includes('/msapi/v2/audio/result.page')),
    );
    const finger = await Finger.down(holdButton(page));
    await expect
      .poll(() => page.getByRole('timer').textContent(), { timeout: waitAfter(4000) })
      .toBe('00:04');
    await finger.up();
    await resultAnswered;
    // The result is in, its page's code is not: the fate test still shows its waiting layer.
    await page.waitForTimeout(500);
    await page.screenshot({ path: outputPath('fate-test-result-loading-360x690.png') });
    expect(await page.getByRole('status', { name: '缘分测算中' }).isVisible()).toBe(true);
    expect(await page.locator('[data-route="/TestResultPage"]').count()).toBe(0);
    releaseChunk();
    await page.getByRole('button', { name: '找TA聊聊' }).waitFor();

    // Back from the result, the page is ready for another test.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => holdButton(page).getAttribute('aria-label')).toBe('按住 说话');
    expect(await page.getByRole('status', { name: '缘分测算中' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
