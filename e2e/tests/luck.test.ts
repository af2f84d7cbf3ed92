/*
 * Checks the horoscope tab against the readings file itself: the tests work out which record the
 * account should see and compare its four texts with those on the page. The pick depends on the
 * account's uid and the date in the browser, so `expected` asks the page for the date and must be
 * called again after the clock is moved. `signedInPhone` prepares login and clock before the app
 * loads, and `openLuckTab` then waits until a reading is shown. One test swipes between day and
 * month and goes on to the next day; the other makes the file fail to load and retries.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openPhone, outputPath, phone412 } from '../src/browser.ts';
import { type Account, registerAccount, storeLogin } from '../src/login-seed.ts';
import { repoRoot } from '../src/service.ts';
import { settled } from '../src/settled.ts';
import { useSystem } from '../src/use-system.ts';

const system = useSystem();

/**
 * The four texts of one record that a panel is compared with; `fields` puts them in the order
 * shown.
 */
interface Reading {
  desc: string;
  love: string;
  syxy: string;
  cfys: string;
}

/**
 * Read from the app's public folder, so a change to the texts needs no change here. The cast is
 * not checked at run time.
 */
const readings = (
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'app/public/images/xz.json'), 'utf8')) as {
    data: Reading[];
  }
).data;
const day = 24 * 60 * 60 * 1000;
const titles = ['综合运势', '爱情运势', '事业学业', '财富运势'];

/** The records the rule picks for `uid` on the browser's local date. */
async function expected(page: Page, uid: number): Promise<{ day: Reading; month: Reading }> {
  // The date is asked of the page because the tests move the browser's clock, which leaves the
  // clock of this process as it was.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  });
  // With 100 records, uid 10 and 5 March 2024, the day takes (2024 + 3 + 10 + 5) % 100 = 42 and
  // the month, without the day number, (2024 + 3 + 10) % 100 = 37. So the day moves on by one
  // record within a month while the month's record stays.
  const n = readings.length;
  return { day: readings[(y! + m! + uid + d!) % n]!, month: readings[(y! + m! + uid) % n]! };
}

const panel = (page: Page, name: '本日运势' | '本月运势') => page.getByRole('tabpanel', { name });

/** The four texts of a panel, in the order shown. */
async function panelTexts(page: Page, name: '本日运势' | '本月运势'): Promise<string[]> {
  // Relies on the texts being the panel's only paragraphs; another `p` would add an entry and
  // break the comparisons.
  return panel(page, name).locator('p').allTextContents();
}

const fields = (reading: Reading) => [reading.desc, reading.love, reading.syxy, reading.cfys];

/** A finger dragged right to left across the panels, as a user swipes. */
async function swipeLeft(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const width = page.viewportSize()?.width ?? 360;
  // A touch end reports the fingers still on the screen, so its list is empty and its `x` goes
  // unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
    });
  await touch('touchStart', width - 40);
  // At a width of 360 the finger lands at 320 and moves from 305 down to 50 in steps of 15, which
  // is 18 moves. Small steps make it a drag that the panels can follow, not a jump.
  for (let x = width - 55; x >= 40; x -= 15) {
    await touch('touchMove', x);
    // One frame, for the scroll to be drawn.
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 40);
  await cdp.detach();
}

/**
 * A phone that starts signed in as `account`, its clock running from the real time. With `block`
 * no service worker answers for the network, so routes see every request.
 */
async function signedInPhone(
  account: Account,
  viewport = { width: 360, height: 690 },
  serviceWorkers: 'allow' | 'block' = 'allow',
) {
  // Starting on about:blank leaves time to store the login and install the clock, so the app's
  // first script already finds both.
  const phone = await openPhone(system.browser, 'about:blank', viewport, { serviceWorkers });
  await storeLogin(phone.context, system.service.url, account);
  await phone.context.clock.install({ time: Date.now() });
  await phone.page.goto(system.service.url);
  return phone;
}

async function openLuckTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '运势', exact: true }).click();
  await panel(page, '本日运势').getByText('综合运势').waitFor();
}

describe('luck tab', () => {
  it('born on 25 December: capricorn, the day reading, a swipe to the month, then the next day', async () => {
    const account = await registerAccount(system.service.url, '13812341225', '2000-12-25');
    // `expected` adds the uid to the date's numbers; left as a string, it would be joined to them
    // instead.
    const uid = Number(account.uid);
    const { page, context, errors } = await signedInPhone(account);
    await openLuckTab(page);

    const sign = page.getByRole('img', { name: '摩羯座' });
    await sign.waitFor();
    expect(await sign.getAttribute('src')).toMatch(/\/images\/constellation\/mejie\.png$/);
    for (const title of titles) {
      expect(await panel(page, '本日运势').getByText(title).isVisible()).toBe(true);
    }
    const today = await expected(page, uid);
    expect(await panelTexts(page, '本日运势')).toEqual(fields(today.day));
    await settled(page);
    await page.screenshot({ path: outputPath('luck-day-360x690.png') });

    await swipeLeft(context, page);
    await expect
      .poll(() => page.getByRole('tab', { name: '本月运势' }).getAttribute('aria-selected'))
      .toBe('true');
    // Snapped fully onto the month panel.
    await expect.poll(async () => (await panel(page, '本月运势').boundingBox())?.x).toBe(0);
    expect(await panelTexts(page, '本月运势')).toEqual(fields(today.month));
    await page.screenshot({ path: outputPath('luck-month-360x690.png') });

    // A tap on the tab goes back to the day.
    await page.getByRole('tab', { name: '本日运势' }).click();
    await expect.poll(async () => (await panel(page, '本日运势').boundingBox())?.x).toBe(0);

    // The next day: a new luck tab reads the next record; the month's stays within the month.
    await context.clock.setSystemTime(Date.now() + day);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await openLuckTab(page);
    const tomorrow = await expected(page, uid);
    expect(await panelTexts(page, '本日运势')).toEqual(fields(tomorrow.day));
    // Guards the check above: if the two records had the same texts, a tab still showing
    // yesterday's reading would pass.
    expect(tomorrow.day).not.toEqual(today.day);
    expect(await panelTexts(page, '本月运势')).toEqual(fields(tomorrow.month));
    // The page's clock is a day ahead by now, so going back `ms` gives the first day. If the test
    // runs on 31 January, the months are February and January, and the comparison of month
    // readings is skipped.
    const sameMonth = await page.evaluate(
      (ms) => new Date().getMonth() === new Date(Date.now() - ms).getMonth(),
      day,
    );
    if (sameMonth) expect(tomorrow.month).toEqual(today.month);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at 412 × 915, and a failed load of the readings offers a retry that works', async () => {
    const account = await registerAccount(system.service.url, '13812344120', '1999-03-21');
    // The installed shell keeps the readings file offline; this is the first visit without it.
    const { page, context } = await signedInPhone(account, phone412, 'block');
    // Set before the tab is opened, so that the request for the readings meets it.
    await context.route('**/images/xz.json', (route) => route.abort('internetdisconnected'));
    await page.getByRole('tab', { name: '运势', exact: true }).click();
    await page.getByRole('alert').getByText('运势加载失败，请检查网络').waitFor();
    // The sign comes from the birthday, so it is shown even though the readings failed to load.
    await page.getByRole('img', { name: '白羊座' }).waitFor();
    await page.screenshot({ path: outputPath('luck-failed-412x915.png') });

    // The block is lifted before the tap, so the retry itself has to fetch the file; nothing else
    // is reloaded.
    await context.unroute('**/images/xz.json');
    await page.getByRole('button', { name: '重新加载' }).click();
    await panel(page, '本日运势').getByText('综合运势').waitFor();
    const today = await expected(page, Number(account.uid));
    expect(await panelTexts(page, '本日运势')).toEqual(fields(today.day));
    await settled(page);
    await page.screenshot({ path: outputPath('luck-day-412x915.png') });
    await page.getByRole('tab', { name: '本月运势' }).click();
    await expect.poll(async () => (await panel(page, '本月运势').boundingBox())?.x).toBe(0);
    await page.screenshot({ path: outputPath('luck-month-412x915.png') });
    await context.close();
  });
});
