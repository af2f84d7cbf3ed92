/*
 * Goes through the me tab signed out and signed in: its rows, the about page, feedback with text
 * and a voice note, logout, and account deletion with its review. `signedInOnMeTab` gives a test
 * its own page with a seeded account, and what was submitted is checked through the service's
 * development endpoints instead of the screen alone. Toasts vanish quickly, so `recordToasts`
 * collects them inside the page and `shownToasts` reads them later; recording has to start before
 * the action whose toasts matter. All tests share one service, so accounts and reports from
 * earlier tests remain, and phone numbers and texts are kept apart for that reason.
 */
import { devEndpoints, smsEndpoints } from '@sy/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';

import { fixture, openPhone, outputPath, phone412, type PhonePage } from '../src/browser.ts';
import { later } from '../src/later.ts';
import { settled } from '../src/settled.ts';
import { seedFateTests, signInOnLoginPage } from '../src/sign-in.ts';
import { useSystem } from '../src/use-system.ts';
import { waitAfter } from '../src/waits.ts';

/**
 * Given to the service and used for the waits below, so the two cannot drift apart.
 */
const reviewDelaySeconds = 3;

/**
 * An interval of 0 lets one number ask for codes in quick succession, as the test with two phones
 * does when it signs in twice.
 */
const system = useSystem({
  args: ['--review-delay', String(reviewDelaySeconds), '--sms-interval', '0'],
  voice: fixture('voice-2.wav'),
});

interface ListedReport {
  uid: number;
  content: string;
  voice_url: string;
  voice_duration: number | null;
}

/**
 * An undefined viewport makes `openPhone` use its default size; the first string names the
 * screenshots and tells the two runs apart.
 */
const viewports = [
  ['360x690', undefined],
  ['412x915', phone412],
] as const;

/**
 * Waits for the page to settle first, so that a picture does not catch it halfway through a slide.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: outputPath(name) });
}

/** A phone on the me tab, signed in as a new account (made by the dev service) of `phone`. */
async function signedInOnMeTab(
  phone: string,
  viewport?: { width: number; height: number },
): Promise<PhonePage> {
  // The account is made before the login page is used, so the sign-in finds a known number and
  // does not lead to registration.
  await seedFateTests(system.service.url, phone, 1);
  const opened = await openPhone(system.browser, system.service.url, viewport);
  const { page } = opened;
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '请点击登录' }).click();
  await signInOnLoginPage(page, system.service.url, phone);
  // The tab is chosen again, so the helper does not depend on which tab the login returns to.
  await page.getByRole('tab', { name: '我的' }).click();
  // A toast left from the sign-in would otherwise show up in the caller's screenshots or recorded
  // list.
  await toastGone(page);
  return opened;
}

/** From now on, the text of every toast the page shows is kept (read with `shownToasts`). */
const recordToasts = (page: Page) =>
  page.evaluate(() => {
    // The list hangs on `window` so that a later `evaluate` call can reach it. It and the observer
    // last until the document is replaced, so a full page load would lose them.
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver(() => {
      document.querySelectorAll('.adm-toast-main').forEach((toast) => {
        const text = toast.textContent ?? '';
        // One toast causes many mutations, so a text equal to the last one kept is skipped. Seeing
        // A, A, B, A gives A, B, A; two toasts in a row with the same text therefore count as one.
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

const shownToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

/** Screenshots show the page, not a toast that is still fading. */
const toastGone = (page: Page) => page.locator('.adm-toast-main').waitFor({ state: 'hidden' });

/**
 * Reads the reports back from the service, so a test can check what was stored and not just that
 * the page said thanks.
 */
const reports = async (): Promise<ListedReport[]> =>
  (
    (await (await fetch(`${system.service.url}${devEndpoints.feedbackList.path}`)).json()) as {
      list: ListedReport[];
    }
  ).list;

describe('the me tab', () => {
  it.each(viewports)('signed out at %s: the invitation and three rows', async (size, viewport) => {
    const { page, context, errors } = await openPhone(system.browser, system.service.url, viewport);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('请点击登录').waitFor();
    const rows = page.getByRole('list').getByRole('button');
    // Compares the whole list in order, so an extra row for signed-in users would fail as well as
    // a missing one.
    expect(await rows.allTextContents()).toEqual(['聊天记录', '举报反馈', '关于']);
    await shot(page, `me-signed-out-${size}.png`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(viewports)(
    'signed out at %s: feedback says a voice note needs a login, and the text is sent',
    async (size, viewport) => {
      const { page, context, errors } = await openPhone(
        system.browser,
        system.service.url,
        viewport,
      );
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '举报反馈' }).click();
      // Started before the record button is tapped, so a login toast at any later step, the submit
      // included, would be in the list read at the end.
      await recordToasts(page);
      await page.getByRole('button', { name: '登录后可录音' }).click();
      await page.getByText('登录后才能录制语音反馈，文字反馈可直接提交').waitFor();
      await shot(page, `report-signed-out-${size}.png`);
      // The size makes the text unique: both runs write to the same service, and the report is
      // looked up by its content.
      const text = `未登录的反馈 ${size}`;
      await page.getByRole('textbox', { name: '问题或建议描述' }).fill(text);
      await page.getByRole('button', { name: '提交反馈' }).click();
      await page.getByText('感谢您的反馈,我们会及时处理').waitFor();
      // The feedback page closes by itself after sending, so the main menu returns without a tap
      // on back.
      await page.getByRole('tablist', { name: '主菜单' }).waitFor();
      const stored = (await reports()).find((report) => report.content === text);
      // A report sent without a login is stored under uid 0.
      expect(stored).toMatchObject({ uid: 0, voice_url: '' });
      expect(await shownToasts(page)).not.toContain('请先登录');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a back pressed as the feedback page closes itself closes only that page', async () => {
    const { page, context, errors } = await openPhone(system.browser, system.service.url);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '举报反馈' }).click();
    await page.getByRole('textbox', { name: '问题或建议描述' }).fill('返回键测试');
    await page.getByRole('button', { name: '提交反馈' }).click();
    // The service answers at once and the page closes; the user's back comes as it slides away.
    await page.getByText('感谢您的反馈,我们会及时处理').waitFor();
    // Pressed as soon as the thanks appear, so that the user's back and the page's own closing
    // overlap.
    await page.goBack();
    // A second, wrong history step would come as the page slides away; none may.
    await page.waitForTimeout(800);
    // One history step too many would have left the app's address; the main menu and the login
    // invitation then confirm the tab underneath.
    expect(page.url()).toBe(`${system.service.url}/`);
    await page.getByRole('tablist', { name: '主菜单' }).waitFor();
    await page.getByText('请点击登录').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(viewports)(
    'signed in at %s: profile, about, feedback with a voice note, logout',
    async (size, viewport) => {
      // Each run has its own number, because the account made by the first still exists in the
      // service when the second starts.
      const phone = size === '360x690' ? '13712340161' : '13712340162';
      const { page, context, errors } = await signedInOnMeTab(phone, viewport);

      // The header follows the profile once it has arrived.
      await page.getByText(`测试用户${phone.slice(-4)}`).waitFor();
      await page.getByText('♂').waitFor();
      await page.getByText('28', { exact: true }).waitFor();
      // A locator is looked up anew at each use, so the same `rows` reads the signed-in list here
      // and the signed-out one after the logout.
      const rows = page.getByRole('list').getByRole('button');
      expect(await rows.allTextContents()).toEqual([
        '聊天记录',
        '消息通知',
        '举报反馈',
        '注销账号',
        '关于',
        '退出登录',
      ]);
      await shot(page, `me-signed-in-${size}.png`);

      await page.getByRole('button', { name: '关于' }).click();
      await page.getByText('关于我们').waitFor();
      await page.getByText('版本号 1.0.0').waitFor();
      await page.getByText('声缘', { exact: true }).waitFor();
      await shot(page, `about-${size}.png`);
      await page.getByRole('button', { name: '用户协议' }).click();
      await page.getByRole('heading', { name: '用户协议' }).waitFor();
      // Two steps back: the first closes the agreement, the second the about page that opened it.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '举报反馈' }).click();
      await page.getByPlaceholder('请填写描述～').waitFor();
      await page.getByText('点击录音').waitFor();
      await shot(page, `report-${size}.png`);
      // Sent while the description is empty: the page must stay open and ask for text, and the
      // steps below go on in the same form.
      await page.getByRole('button', { name: '提交反馈' }).click();
      await page.getByText('请先填写描述~').waitFor();

      // The field grows with its text up to six lines, then scrolls.
      const field = page.getByPlaceholder('请填写描述～');
      const height = async () => (await field.boundingBox())?.height ?? 0;
      // `lines(3)` gives three numbered lines joined by line breaks, so the number of rows does
      // not depend on how wide the field is.
      const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n');
      // The height with one row is the measure for the checks below. If a row were 20 high without
      // padding, three rows would be 60 against a limit of 50, and six would be 120 against 110.
      // The half row of slack allows for padding, which does not grow with the text.
      const one = await height();
      await field.fill(lines(3));
      expect(await height()).toBeGreaterThan(one * 2.5);
      await field.fill(lines(6));
      const six = await height();
      expect(six).toBeGreaterThan(one * 5.5);
      await field.fill(lines(10));
      // Ten rows must be as high as six, to within half a pixel; the next check shows that the
      // rest is reached by scrolling.
      expect(await height()).toBeCloseTo(six, 0);
      expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // The toast from the empty submit may still be fading.
      await toastGone(page);
      await shot(page, `report-long-text-${size}.png`);

      // `fill` replaces the ten lines, so the stored report holds exactly this text.
      await field.fill('语音和文字都有');
      await page.getByRole('button', { name: '点击录音' }).click();
      await page.getByText(/^点击停止\d+\.0s$/).waitFor();
      // The recording has to reach three seconds before it is stopped, because the length is
      // checked against that below.
      await page.getByText('点击停止3.0s').waitFor({ timeout: waitAfter(3000) });
      await shot(page, `report-recording-${size}.png`);
      await page.getByRole('button', { name: '点击停止录音' }).click();
      await page.getByText(/^\d+\.0s$/).waitFor();
      await page.getByRole('button', { name: '删除录音' }).waitFor();
      await shot(page, `report-recorded-${size}.png`);
      // `parseFloat` stops at the unit, so `3.0s` becomes 3. If no text were found, the result
      // would be NaN and the comparison below would fail.
      const recorded = Number.parseFloat((await page.getByText(/^\d+\.0s$/).textContent()) ?? '');
      expect(recorded).toBeGreaterThanOrEqual(3);

      await page.getByRole('button', { name: '提交反馈' }).click();
      await page.getByText('感谢您的反馈,我们会及时处理').waitFor();
      await page.getByRole('tablist', { name: '主菜单' }).waitFor();
      // Takes the first entry as the report just sent, so it relies on the service listing the
      // newest first; reports from earlier tests are in the list as well.
      const [stored] = await reports();
      // The stored length must be the one the page showed, not one measured again.
      expect(stored).toMatchObject({ content: '语音和文字都有', voice_duration: recorded });
      // Fetched from Node, outside the browser and its login. The size check rules out a file that
      // exists but holds next to no sound.
      const voice = await fetch(stored!.voice_url);
      expect(voice.ok).toBe(true);
      expect((await voice.arrayBuffer()).byteLength).toBeGreaterThan(1000);

      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByText('请点击登录').waitFor();
      // The header changes first; the rows are read once they have followed it.
      await expect.poll(() => rows.allTextContents()).toEqual(['聊天记录', '举报反馈', '关于']);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('deletion offline shows the waiting view quietly; passed, a second phone offers the confirmation', async () => {
    // Both phones sign in with this number, so the second meets the application made on the first.
    const phone = '13712340165';
    const first = await signedInOnMeTab(phone);
    await first.page.getByRole('button', { name: '注销账号' }).click();
    await first.page.getByRole('button', { name: '确认申请' }).click();
    await first.page.getByRole('tablist', { name: '主菜单' }).waitFor();
    await toastGone(first.page);

    // Offline, the box's record decides the view; the failed state check says nothing.
    await recordToasts(first.page);
    // The page is not reloaded, so the running app meets the loss of the network while it is in
    // use.
    await first.context.setOffline(true);
    // The wait begins before the tap because the request may fail at once, and it is awaited after
    // the view has appeared. Begun later, it could miss the event and hang.
    const checkFailed = later(
      first.page.waitForEvent('requestfailed', (request) =>
        request.url().includes('unregister.state'),
      ),
    );
    await first.page.getByRole('button', { name: '注销账号' }).click();
    await first.page.getByRole('heading', { name: '申请已提交，等待审核中' }).waitFor();
    await checkFailed;
    // A toast would follow the failure within a frame or two; none may come.
    await first.page.waitForTimeout(500);
    expect(await shownToasts(first.page)).toEqual([]);
    await first.page.getByRole('button', { name: '返回' }).click();
    // Back online before the rounds below, which need the service to learn that the application
    // has passed.
    await first.context.setOffline(false);

    // The service's reviewer passes the application after its delay.
    await vi.waitFor(
      async () => {
        // Each round opens the page afresh, so the state is asked for again. With a delay of 3
        // seconds the rounds go on for up to (3 + 20) * 1000 = 23000 ms.
        await first.page.getByRole('button', { name: '注销账号' }).click();
        try {
          // One look per round of the retry around it, which waits for the reviewer.
          await first.page.getByRole('button', { name: '确认注销' }).waitFor({ timeout: 1000 });
        } finally {
          // Runs whether or not the button came, so the next round starts from the me tab. The
          // failed wait still throws afterwards, which is what makes `vi.waitFor` try again.
          await first.page.getByRole('button', { name: '返回' }).click();
        }
      },
      { timeout: (reviewDelaySeconds + 20) * 1000, interval: 200 },
    );

    // A second phone, whose own box holds nothing, asks the service and offers the confirmation.
    const second = await signedInOnMeTab(phone);
    await second.page.getByRole('button', { name: '注销账号' }).click();
    await second.page.getByRole('button', { name: '确认注销' }).waitFor();
    // Counted once the confirmation is visible, so 0 means that the two steps are not offered
    // together and not that the page is still empty.
    expect(await second.page.getByRole('button', { name: '确认申请' }).count()).toBe(0);
    await shot(second.page, 'delete-account-second-phone-360x690.png');
    // Offline, the browser itself logs the failed request; nothing else may go wrong.
    expect(first.errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual(
      [],
    );
    // This phone was never offline, so its list gets no exception.
    expect(second.errors).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it.each(viewports)(
    'deletes the account at %s: applies, waits for the review, confirms, ends signed out',
    async (size, viewport) => {
      // These numbers are used nowhere else in the tests here, because the account behind each is
      // gone by the end.
      const phone = size === '360x690' ? '13712340163' : '13712340164';
      const { page, context, errors } = await signedInOnMeTab(phone, viewport);

      await page.getByRole('button', { name: '注销账号' }).click();
      // The middle digits are masked: 13712340163 is shown as 137****0163.
      await page.getByText(`当前绑定的手机号码：137****${phone.slice(-4)}`).waitFor();
      await page.getByText('注销提醒').waitFor();
      await shot(page, `delete-account-apply-${size}.png`);
      await page.getByRole('button', { name: '确认申请' }).click();
      await page.getByText('申请已提交，等待审核中').waitFor();
      await page.getByRole('tablist', { name: '主菜单' }).waitFor();

      // Under review: the waiting view.
      await page.getByRole('button', { name: '注销账号' }).click();
      // Looked for as a heading, so that the same words shown briefly after applying cannot
      // satisfy the wait in place of the waiting view.
      await page.getByRole('heading', { name: '申请已提交，等待审核中' }).waitFor();
      await toastGone(page);
      await shot(page, `delete-account-await-${size}.png`);
      await page.getByRole('button', { name: '返回' }).click();

      // The reviewer approves after its delay: the final confirmation.
      await page.waitForTimeout(reviewDelaySeconds * 1000 + 800);
      await page.getByRole('button', { name: '注销账号' }).click();
      await page.getByRole('button', { name: '确认注销' }).waitFor();
      await shot(page, `delete-account-confirm-${size}.png`);
      // Started after the review, so the toast of the application is not in the list and the exact
      // comparison below covers the confirmation and what follows.
      await recordToasts(page);
      await page.getByRole('button', { name: '确认注销' }).click();
      await page.getByText('账号已注销').waitFor();
      await page.getByRole('tablist', { name: '主菜单' }).waitFor();
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('请点击登录').waitFor();
      // Past the moment the service signs the deleted account's connections out: this phone had
      // already signed out by itself, so it was never told it was pushed out.
      await page.waitForTimeout(3000);
      // An exact list: a toast about being pushed out, or any other text, would add an entry and
      // fail.
      expect(await shownToasts(page)).toEqual(['账号已注销']);

      // The number has no account any more: signing in again leads to registration.
      const send = await fetch(`${system.service.url}${smsEndpoints.secret.path}`);
      // The key comes from the first endpoint and has to be sent along with the request for a
      // code, so the two calls cannot be swapped.
      const key = ((await send.json()) as { secret_key: string }).secret_key;
      const reply = await fetch(`${system.service.url}${smsEndpoints.send.path}`, {
        method: 'POST',
        body: JSON.stringify({ phone, country: 86, secret_key: key }),
      });
      // The reply for a number without an account: `registered` is false, and here the error code
      // of -1 is the expected answer.
      expect(await reply.json()).toMatchObject({ errcode: -1, registered: false });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
