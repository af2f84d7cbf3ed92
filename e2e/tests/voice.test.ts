/*
 * Drives the voice card screens in a real browser against one service that every test here shares.
 * The first group walks the sound page: cards shown logged out, the next batch, a return from
 * offline, and a user's own card from recording through review to re-recording. The second group
 * checks where the first cards come from, by reading the served HTML and watching the page's list
 * requests. Tests open their own browser context and close it at the end, and those that need an
 * account use a phone number of their own, so logins and cards do not leak between them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { fixture, openPhone, outputPath, phone412 } from '../src/browser.ts';
import { registerAccount, storeLogin } from '../src/login-seed.ts';
import { settled } from '../src/settled.ts';
import { seedFateTests, signInOnLoginPage } from '../src/sign-in.ts';
import { useSystem } from '../src/use-system.ts';
import { waitAfter } from '../src/waits.ts';

/**
 * Used twice: as the service's argument and in the wait for approval, which is 4 * 1000 + 500 =
 * 4500 ms. Keep both on this constant, or the wait may end before the card is approved.
 */
const reviewDelaySeconds = 4;

const system = useSystem({
  args: ['--review-delay', String(reviewDelaySeconds)],
  voice: fixture('voice-1.wav'),
});

/** An account for `phone` made by the dev service, so the login page signs in directly. */
const createAccount = (phone: string): Promise<void> => seedFateTests(system.service.url, phone, 1);

const signIn = (page: Page, phone: string): Promise<void> =>
  signInOnLoginPage(page, system.service.url, phone);

/**
 * Matches by accessible name, so 和小鹿测缘分 counts as a card while the 换一批 button does not.
 */
const cards = (page: Page) => page.getByRole('button', { name: /^和.+测缘分$/ });
const ownBox = (page: Page) => page.getByRole('group', { name: '我的声音' });

/**
 * The picture is only written out, not compared with a stored one, so a changed look fails no test
 * here.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: outputPath(name) });
}

describe('voice cards', () => {
  it('a card tap while logged out opens the login page', async () => {
    const { page, context, errors } = await openPhone(system.browser, system.service.url);
    // count() answers at once without waiting, hence the poll until the whole batch of six is
    // drawn.
    await expect.poll(() => cards(page).count()).toBe(6);
    await shot(page, 'sound-logged-out-360x690.png');
    await cards(page).first().click();
    await page.getByText('请输入手机号').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the next-batch button brings other cards', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url, phone412);
    await expect.poll(() => cards(page).count()).toBe(6);
    // Reads the labels afresh on each call, so the poll below sees the page as it changes. The
    // comparison covers order as well as names.
    const names = () =>
      cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    const first = await names();
    await page.getByRole('button', { name: '换一批' }).click();
    await expect.poll(names).not.toEqual(first);
    await shot(page, 'sound-next-batch-412x915.png');
    await context.close();
  });

  it('a voice tab opened without a network loads its cards once a network returns', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url);
    await expect.poll(() => cards(page).count()).toBe(6);
    // Goes offline only after the app has loaded, so its code is already there and just the later
    // requests fail.
    await context.setOffline(true);
    // Leaving the tab discards the sound page; coming back creates it anew, offline.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '缘分' }).click();
    // These two waits prove the new sound page is drawn. Without them the count of 0 could pass
    // merely because nothing had appeared yet.
    await ownBox(page).getByText('投入我的声纹').waitFor();
    await page.getByRole('button', { name: '换一批' }).waitFor();
    expect(await cards(page).count()).toBe(0);
    await shot(page, 'sound-offline-360x690.png');

    // Nothing is tapped from here on: the page has to fetch its cards by itself.
    await context.setOffline(false);
    await expect.poll(() => cards(page).count()).toBe(6);
    await context.close();
  });

  it('records a voice card, listens, submits it, and offers re-recording once approved', async () => {
    const phone = '13712340091';
    await createAccount(phone);
    const { page, context, errors } = await openPhone(system.browser, system.service.url);
    await ownBox(page).getByText('投入我的声纹').waitFor();

    // Logged out, the box opens the login page; after login the root page comes back.
    await ownBox(page).click();
    await signIn(page, phone);
    await ownBox(page).getByText('投入我的声纹').waitFor();

    await ownBox(page).click();
    await page.getByText('我的声音', { exact: true }).waitFor();
    await page.getByText('可以尝试说：小哥哥你好～').waitFor();
    await shot(page, 'add-sound-record-360x690.png');

    // 点击结束录音 does not contain 点击录音, so the two patterns tell the idle button from the recording
    // one.
    await page.getByRole('button', { name: /点击录音/ }).click();
    await page.getByText('点击结束录音').waitFor();
    // A recording long enough to be kept (3 s at least) must really be spoken.
    await page.waitForTimeout(3600);
    await shot(page, 'add-sound-recording-360x690.png');
    await page.getByRole('button', { name: /点击结束录音/ }).click();

    // Accepts whole seconds written with one decimal: 3.0s matches, 3.6s does not. The number is
    // then parsed from the text, and an empty text would give NaN and fail the comparison.
    const length = page.getByText(/^\d+\.0s$/);
    await length.waitFor();
    expect(Number.parseFloat((await length.textContent()) ?? '')).toBeGreaterThanOrEqual(3);
    await shot(page, 'add-sound-listen-360x690.png');

    // Listening: the middle button shows the stop look until the file has played to its end.
    await page.getByRole('button', { name: '点击试听' }).click();
    // Wait for the stop look first: the play look is also there before playback starts, so waiting
    // for it alone would prove nothing.
    await page.getByRole('button', { name: '停止试听' }).waitFor();
    await page.getByRole('button', { name: '点击试听' }).waitFor();

    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('上传声音成功').waitFor();
    await ownBox(page).getByText('（声音审核中）').waitFor();
    await shot(page, 'sound-own-reviewing-360x690.png');

    // The reviewer approves after its delay; coming back from the my-voice page reloads the box.
    await page.waitForTimeout(reviewDelaySeconds * 1000 + 500);
    await ownBox(page).click();
    await page.getByText('声音审核中，请耐心等待').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // The re-record label must be there before the next check, so that the missing review label
    // means approval and not a box still loading.
    await ownBox(page).getByText('重录').waitFor();
    expect(await ownBox(page).getByText('（声音审核中）').count()).toBe(0);
    await shot(page, 'sound-own-passed-360x690.png');

    // The approved card: the review section offers re-recording.
    await ownBox(page).click();
    await page.getByRole('button', { name: '重录' }).click();
    await page.getByRole('button', { name: /点击录音/ }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await ownBox(page).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tapping a second bubble stops the first', async () => {
    const phone = '13712340092';
    await createAccount(phone);
    const { page, context } = await openPhone(system.browser, system.service.url, phone412);
    await ownBox(page).click();
    await signIn(page, phone);
    // A voice card of this user, approved at once, so both the sound page and the my-voice page
    // show a bubble of it.
    await ownBox(page).click();
    await page.getByRole('button', { name: /点击录音/ }).click();
    await page.getByText('点击结束录音').waitFor();
    // A recording of more than 6 s must really be spoken.
    await page.waitForTimeout(6500);
    await page.getByRole('button', { name: /点击结束录音/ }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await ownBox(page).getByText('（声音审核中）').waitFor();

    // Matches both names because the label changes with playback; a locator for one of them would
    // lose the button after the tap.
    const soundBubble = ownBox(page).getByRole('button', { name: /播放声音|停止播放/ });
    await soundBubble.click();
    await expect.poll(() => soundBubble.getAttribute('aria-pressed')).toBe('true');

    // Taps 8 px inside the box's top left corner, not its centre, to open the my-voice page
    // without hitting the bubble in the box.
    await ownBox(page).click({ position: { x: 8, y: 8 } });
    // A locator is resolved at each use, so it may be built before the page is shown. The visible
    // filter leaves out bubbles on a hidden page.
    const reviewBubble = page
      .getByRole('button', { name: /播放声音|停止播放/ })
      .and(page.locator(':visible'))
      .last();
    await page.getByText('声音审核中，请耐心等待').waitFor();
    await reviewBubble.click();
    await expect.poll(() => reviewBubble.getAttribute('aria-pressed')).toBe('true');
    // While playing, the text must reach a whole number of seconds above zero: 5s passes, 0s does
    // not.
    await expect
      .poll(() => reviewBubble.textContent(), { timeout: waitAfter(1000) })
      .toMatch(/^[1-9]\d*s$/);
    await shot(page, 'add-sound-review-playing-412x915.png');

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => soundBubble.getAttribute('aria-pressed')).toBe('false');
    // Stopped, the bubble shows a length again; 6.5 s of recording must give at least 6s.
    expect(await soundBubble.textContent()).toMatch(/^[6-9]s$/);
    await context.close();
  });
});

describe("a visitor's first cards in the page", () => {
  // Returns the array at once and keeps filling it as requests go out, so callers must attach this
  // before navigating and can poll its length later.
  const listRequests = (page: Page): { sign: string | undefined }[] => {
    const seen: { sign: string | undefined }[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/msapi/v2/audio/card.list')) {
        seen.push({ sign: request.headers().sign });
      }
    });
    return seen;
  };

  it('come with the page: drawn with no list request of their own', async () => {
    // Starts on a blank page so the listener is in place before the app sends its first request.
    const { page, context, errors } = await openPhone(system.browser, 'about:blank');
    const lists = listRequests(page);
    const response = await page.goto(system.service.url);
    // Folds line breaks and indentation into single spaces, since the pattern expects one space
    // between attributes and its dot does not cross lines.
    const html = (await response!.text()).replace(/\s+/g, ' ');
    const batch = /<script type="application\/json" id="first-cards">(.*?)<\/script>/.exec(html);
    const served = JSON.parse(batch![1]!) as { list: { name: string; avatar: string }[] };
    expect(served.list).toHaveLength(6);
    await expect.poll(() => cards(page).count()).toBe(6);
    const labels = await cards(page).evaluateAll((els) =>
      els.map((e) => e.getAttribute('aria-label')),
    );
    // Both sides are sorted, so the names must agree but their order on screen is free.
    expect(labels.sort()).toEqual(served.list.map((card) => `和${card.name}测缘分`).sort());
    expect(lists).toEqual([]);
    // Taken once: the element is gone, and the next batch is asked for.
    expect(await page.locator('#first-cards').count()).toBe(0);
    await page.getByRole('button', { name: '换一批' }).click();
    await expect.poll(() => lists.length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a signed-in user's first cards are asked for with the login, never taken from the page", async () => {
    const account = await registerAccount(system.service.url, '13712350301', undefined, '夜航');
    const { page, context } = await openPhone(system.browser, 'about:blank');
    // The login has to be stored before the page is opened, or the app would start as a visitor.
    await storeLogin(context, system.service.url, account);
    const lists = listRequests(page);
    await page.goto(system.service.url);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    // Header names come in lower case; sign is undefined when the request carried none.
    expect(lists[0]!.sign).toBeDefined();
    await context.close();
  });
});
