import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type ImSocket, LocalImSdk } from '../../app/src/platform/im/local-im-sdk.ts';
import { outputPath, phone360, phone412, type PhonePage } from '../src/browser.ts';
import { box, chatInput, chatRows, openSessions } from '../src/chat-phone.ts';
import { giveVoiceCard, takeFateTest } from '../src/fate-test-seed.ts';
import { later } from '../src/later.ts';
import { type Account, registerAccount, signedInPhone, storeLogin } from '../src/login-seed.ts';
import { pngPicture } from '../src/png-picture.ts';
import { useSystem } from '../src/use-system.ts';
import { waitMs } from '../src/waits.ts';

const system = useSystem();

async function shot(page: Page, name: string, settleMs = 400): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: outputPath(name) });
}

const phoneOf = (account: Account, viewport = phone360): Promise<PhonePage> =>
  signedInPhone(system.browser, system.service.url, account, viewport);

const input = chatInput;
const rows = chatRows;

describe('chat between two phones', () => {
  it('A writes from a fate-test result, B sees it in the list and answers, A sends a picture', async () => {
    const url = system.service.url;
    const a = await registerAccount(url, '13712350001', undefined, '晚风');
    const b = await registerAccount(url, '13712350002', undefined, '小鹿');
    await takeFateTest(url, a, await giveVoiceCard(url, b));
    const phoneA = await phoneOf(a, phone360);
    const phoneB = await phoneOf(b, phone412);
    const [pa, pb] = [phoneA.page, phoneB.page];

    // Nobody has written yet: both lists are empty.
    await openSessions(pa);
    await pa.getByText('暂无消息').waitFor();
    await shot(pa, 'sessions-empty-360x690.png');
    await pa.getByRole('button', { name: '返回' }).last().click();
    await openSessions(pb);
    await pb.getByText('暂无消息').waitFor();
    await shot(pb, 'sessions-empty-412x915.png');

    // A opens B's chat from the fate-test result and writes; the keyboard's send key sends.
    await pa.getByRole('tab', { name: '缘分' }).click();
    await pa.getByRole('button', { name: /测试记录/ }).click();
    await pa.getByRole('listitem').first().click();
    await pa.getByRole('button', { name: '找TA聊聊' }).click();
    await pa.getByRole('heading', { name: '小鹿' }).waitFor();
    expect(await rows(pa).count()).toBe(0);
    await input(pa).click();
    await input(pa).fill('你好，听了你的声音很喜欢');
    await input(pa).press('Enter');
    await rows(pa).getByText('你好，听了你的声音很喜欢').waitFor();
    expect(await input(pa).inputValue()).toBe('');

    // B's open list gets the row at once: the peer, the text, "刚刚" and one unread.
    const row = pb.getByRole('listitem').filter({ hasText: '晚风' });
    await row.getByText('你好，听了你的声音很喜欢').waitFor();
    await row.getByText('刚刚').waitFor();
    expect(await row.getByLabel('1条未读').textContent()).toBe('1');
    await shot(pb, 'sessions-412x915.png');

    // B opens it: the message is there, and the badge is gone from the list.
    await row.click();
    await pb.getByRole('heading', { name: '晚风' }).waitFor();
    await rows(pb).getByText('你好，听了你的声音很喜欢').waitFor();
    await input(pb).click();
    await input(pb).fill('你好呀，很高兴认识你');
    await pb.getByRole('button', { name: '发送' }).click();
    await rows(pb).getByText('你好呀，很高兴认识你').waitFor();

    // A sees the answer live, on the left, below the own message.
    const answer = rows(pa).filter({ hasText: '你好呀，很高兴认识你' });
    await answer.waitFor();
    expect(await answer.getAttribute('data-direction')).toBe('incoming');

    // A sends a picture through the gallery (a file input in the browser); B receives it.
    await pa.getByRole('log').first().click(); // closes the keyboard: the photo button is back
    const chooser = later(pa.waitForEvent('filechooser'));
    await pa.getByRole('button', { name: '发送图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngPicture(80, 60) });
    const picture = (page: Page) => rows(page).getByRole('img', { name: '图片' });
    await picture(pa).waitFor();
    await picture(pb).waitFor();
    await expect
      .poll(() => picture(pb).evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);

    for (const [page, width] of [
      [pa, phone360.width],
      [pb, phone412.width],
    ] as const) {
      // Newest at the bottom: the picture, then the answer, then the first message above.
      const list = rows(page);
      expect(await list.count()).toBe(3);
      const [newest, middle, oldest] = [list.nth(0), list.nth(1), list.nth(2)];
      expect((await box(newest)).y).toBeGreaterThan((await box(middle)).y);
      expect((await box(middle)).y).toBeGreaterThan((await box(oldest)).y);
      // The time line sits above the first message (the others followed within minutes).
      expect(await oldest.locator('time').count()).toBe(1);
      expect(await oldest.locator('time').textContent()).toMatch(
        /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      );
      expect(await newest.locator('time').count()).toBe(0);
      // The picture: 40 % of the screen wide, in its own proportions.
      const shown = await box(picture(page));
      expect(shown.width).toBeCloseTo(width * 0.4, 0);
      expect(shown.height).toBeCloseTo((shown.width * 60) / 80, 0);
      // A short conversation sits at the top, under the app bar.
      expect((await box(oldest)).y).toBeLessThan(140);
    }

    // Sides and shapes of the text bubbles on A's screen.
    const bubble = (text: string) => rows(pa).getByText(text, { exact: true });
    const style = (locator: Locator) =>
      locator.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          radii: [
            s.borderTopLeftRadius,
            s.borderTopRightRadius,
            s.borderBottomRightRadius,
            s.borderBottomLeftRadius,
          ],
          fill: s.backgroundColor,
          right: el.getBoundingClientRect().right,
          left: el.getBoundingClientRect().left,
          width: el.getBoundingClientRect().width,
        };
      });
    const mine = await style(bubble('你好，听了你的声音很喜欢'));
    const theirs = await style(bubble('你好呀，很高兴认识你'));
    expect(mine.radii).toEqual(['10px', '2px', '12px', '12px']);
    expect(mine.fill).toBe('rgb(109, 114, 219)');
    expect(theirs.radii).toEqual(['2px', '10px', '12px', '12px']);
    expect(theirs.fill).toBe('rgba(255, 255, 255, 0.1)');
    // Outgoing beside the avatar at the right edge, incoming beside it at the left.
    expect(mine.right).toBeCloseTo(360 - 10 - 40 - 10, 0);
    expect(theirs.left).toBeCloseTo(10 + 40 + 10, 0);
    expect(Math.max(mine.width, theirs.width)).toBeLessThanOrEqual(360 * 0.7);
    await shot(pa, 'chat-360x690.png');
    await shot(pb, 'chat-412x915.png');

    // B's list: the badge is gone after reading; A's list holds B with the picture last.
    await pb.getByRole('button', { name: '返回' }).last().click();
    const readRow = pb.getByRole('listitem').filter({ hasText: '晚风' });
    await readRow.waitFor();
    await expect.poll(() => readRow.getByLabel(/条未读/).count()).toBe(0);

    // The more sheet leads to the feedback page, and back to the chat.
    await pa.getByRole('button', { name: '更多' }).click();
    await pa.getByText('举报反馈').waitFor();
    await shot(pa, 'chat-more-360x690.png');
    await pa.getByText('举报反馈').click();
    await pa.getByRole('heading', { name: '举报反馈' }).waitFor();
    await pa.getByText('问题或建议描述').waitFor();
    await expect.poll(() => pa.getByRole('button', { name: '更多' }).isVisible()).toBe(false);
    await pa.getByRole('button', { name: '返回' }).last().click();
    await pa.getByRole('button', { name: '更多' }).waitFor();
    await pa.getByRole('button', { name: '返回' }).last().click();
    await pa.getByRole('button', { name: '返回' }).last().click();
    await pa.getByRole('button', { name: '返回' }).last().click();
    await openSessions(pa);
    await pa.getByRole('listitem').filter({ hasText: '小鹿' }).waitFor();
    await shot(pa, 'sessions-360x690.png');

    expect(phoneA.errors).toEqual([]);
    expect(phoneB.errors).toEqual([]);
    await Promise.all([phoneA.context.close(), phoneB.context.close()]);
  });

  it('at 360 × 690 the keyboard covers the bottom: the layout keeps its height, the bar and the newest message stay above it', async () => {
    const url = system.service.url;
    const me = await registerAccount(url, '13712350011', undefined, '晚风');
    const peer = await registerAccount(url, '13712350012', undefined, '小鹿');
    // The peer writes enough for the list to scroll, from a client of its own.
    const sender = new LocalImSdk({
      apiBaseUrl: url,
      openSocket: (socketUrl) => new WebSocket(socketUrl) as unknown as ImSocket,
    });
    expect(
      (await sender.login({ account: peer.uid, token: peer.token, authType: 'default' })).code,
    ).toBe(200);
    for (let i = 1; i <= 20; i++) {
      expect((await sender.sendTextMessage(me.uid, `第${i}条消息`)).code).toBe(200);
    }

    // A phone whose visual viewport can be made smaller than the layout, as a keyboard does.
    const context = await system.browser.newContext({
      viewport: phone360,
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
    });
    context.setDefaultTimeout(waitMs);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await storeLogin(context, url, me);
    await page.goto(url);
    await openSessions(page);
    await page.getByRole('listitem').filter({ hasText: '小鹿' }).click();
    await rows(page).first().getByText('第20条消息').waitFor();
    await input(page).click();
    await page.getByRole('button', { name: '发送' }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1.5 });
    const viewport = () =>
      page.evaluate(() => ({
        layout: window.innerHeight,
        top: window.visualViewport!.offsetTop,
        bottom: window.visualViewport!.offsetTop + window.visualViewport!.height,
      }));
    await expect.poll(async () => (await viewport()).bottom).toBeLessThan(500);
    const bar = page.locator('input[aria-label="聊天内容"]').locator('xpath=../..');
    await expect
      .poll(async () => (await box(bar)).y + (await box(bar)).height)
      .toBeLessThanOrEqual((await viewport()).bottom + 1);
    const seen = await viewport();
    expect(seen.layout).toBe(690);
    const barBox = await box(bar);
    expect(barBox.y).toBeGreaterThanOrEqual(seen.top);
    // The newest message sits right above the bar, inside what is still visible.
    const newest = await box(rows(page).first());
    expect(newest.y + newest.height).toBeLessThanOrEqual(barBox.y + 1);
    expect(newest.y).toBeGreaterThanOrEqual(seen.top);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '聊天内容',
    );
    await shot(page, 'chat-keyboard-360x690.png', 200);

    // The keyboard closes: the bar is back at the bottom edge.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    await expect
      .poll(async () => Math.round((await box(bar)).y + (await box(bar)).height))
      .toBe(690);
    expect(errors).toEqual([]);
    await sender.logout();
    await context.close();
  });
});
