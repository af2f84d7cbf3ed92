// The chat's message list in a real Chromium at 360 × 690: a short conversation at the top, a
// long one opening at its newest message, and new messages coming into view only for a reader
// who is at the bottom, both for the list that draws every row and for the virtual one.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { phone360 } from '../src/browser.ts';
import { buildTestPage, routeTestPage, type TestPageFiles } from '../src/build-test-page.ts';
import { settled } from '../src/settled.ts';
import { useBrowser } from '../src/use-system.ts';
import { waitMs } from '../src/waits.ts';

const chromium = useBrowser();
const origin = 'http://message-list.local';
let files: TestPageFiles;

beforeAll(async () => {
  files = await buildTestPage(`${import.meta.dirname}/../src/message-list-page`);
});

async function listPage(): Promise<Page> {
  const context = await chromium.browser.newContext({ viewport: phone360 });
  context.setDefaultTimeout(waitMs);
  await routeTestPage(context, origin, files);
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => document.title === 'message list ready');
  return page;
}

/** What is on screen: the texts of the rows inside the list's box, and how many rows exist. */
function seen(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[role="log"]')!.getBoundingClientRect();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('[data-direction]'));
    // Top to bottom as on screen (the plain list's document order is newest first).
    const visible = rows
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > list.top + 1 && box.top < list.bottom - 1)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ row }) => row.textContent?.replace(/^.*?(第\d+条|新\S*)$/, '$1') ?? '');
    return { visible, inPage: rows.length, listTop: list.top, listHeight: list.height };
  });
}

describe.each([
  ['every row drawn', 40],
  ['only the rows near the screen', 1000],
])('message list, %s', (_, count) => {
  it('opens at the newest message, and a new one comes into view', async () => {
    const page = await listPage();
    await page.evaluate((n) => window.messageList.show(n), count);
    await expect.poll(async () => (await seen(page)).visible.at(-1)).toBe(`第${count}条`);
    const first = await seen(page);
    expect(first.listHeight).toBe(phone360.height);
    if (count > 300) expect(first.inPage).toBeLessThan(60);
    else expect(first.inPage).toBe(count);

    await page.evaluate(() => window.messageList.arrive('新消息'));
    await expect.poll(async () => (await seen(page)).visible.at(-1)).toBe('新消息');
    await page.context().close();
  });

  it('a reader scrolled up into the history stays where they are when a message arrives', async () => {
    const page = await listPage();
    await page.evaluate((n) => window.messageList.show(n), count);
    await expect.poll(async () => (await seen(page)).visible.at(-1)).toBe(`第${count}条`);
    await page.mouse.move(180, 345);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -600);
    await settled(page);
    const before = (await seen(page)).visible;
    expect(before).not.toContain(`第${count}条`);

    await page.evaluate(() => window.messageList.arrive('新消息'));
    await settled(page);
    expect((await seen(page)).visible).toEqual(before);

    // Back at the bottom, the new message is there.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 1000);
    await expect.poll(async () => (await seen(page)).visible.at(-1)).toBe('新消息');
    await page.context().close();
  });
});

it('on a slow phone, a reader scrolling up a long conversation is not pulled back down', async () => {
  const page = await listPage();
  // A phone a few times slower than this machine: rows are measured while the reader moves.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  await page.evaluate(() => window.messageList.show(1000));
  await expect.poll(async () => (await seen(page)).visible.at(-1)).toBe('第1000条');
  await settled(page);
  const offset = () => page.evaluate(() => document.querySelector('[role="log"]')!.scrollTop);
  const bottom = await offset();
  await page.evaluate(() => {
    const list = document.querySelector('[role="log"]')!;
    const seenOffsets: number[] = [];
    (window as unknown as { offsets: number[] }).offsets = seenOffsets;
    list.addEventListener('scroll', () => seenOffsets.push(list.scrollTop));
  });
  await page.mouse.move(180, 345);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -600);
  await settled(page);
  expect(await offset()).toBe(bottom - 3000);
  // Up all the way, never back to the bottom on the way.
  const offsets = await page.evaluate(() => (window as unknown as { offsets: number[] }).offsets);
  expect(offsets.every((at, i) => i === 0 || at <= offsets[i - 1]!)).toBe(true);
  await page.context().close();
});

it('a short conversation takes only the height it needs, at the top', async () => {
  const page = await listPage();
  await page.evaluate(() => window.messageList.show(3));
  const shown = await seen(page);
  expect(shown.visible).toEqual(['第1条', '第2条', '第3条']);
  expect(shown.listTop).toBe(0);
  expect(shown.listHeight).toBeLessThan(phone360.height / 2);
  await page.context().close();
});

it('a reader at the bottom stays there while messages pour in across the switch to the virtual list', async () => {
  const page = await listPage();
  await page.evaluate(() => window.messageList.show(290));
  await expect.poll(async () => (await seen(page)).visible.at(-1)).toBe('第290条');
  await page.evaluate(() =>
    window.messageList.arriveEvery(
      Array.from({ length: 20 }, (_, i) => `新${i + 1}`),
      8,
    ),
  );
  await expect.poll(async () => (await seen(page)).visible.at(-1)).toBe('新20');
  expect((await seen(page)).inPage).toBeLessThan(60);
  // And the next one, too.
  await page.evaluate(() => window.messageList.arrive('新21'));
  await expect.poll(async () => (await seen(page)).visible.at(-1)).toBe('新21');
  await page.context().close();
});

it('a reader scrolled up keeps the rows they read while messages pour in across the switch to the virtual list', async () => {
  const page = await listPage();
  await page.evaluate(() => window.messageList.show(260));
  await expect.poll(async () => (await seen(page)).visible.at(-1)).toBe('第260条');
  await page.mouse.move(180, 345);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -600);
  // The wheel scrolls on its own frames: read the rows once two reads agree.
  let before: string[] = [];
  await expect
    .poll(async () => {
      const now = (await seen(page)).visible;
      const settled = now.join() === before.join() && !now.includes('第260条');
      before = now;
      return settled;
    })
    .toBe(true);

  // Five a second would take ten seconds; the same 50 at 20 ms apart cross 300 just as well.
  await page.evaluate(() =>
    window.messageList.arriveEvery(
      Array.from({ length: 50 }, (_, i) => `新${i + 1}`),
      20,
    ),
  );
  await expect.poll(async () => (await seen(page)).inPage).toBeLessThan(60);
  const after = (await seen(page)).visible;
  expect(after.some((text) => text.startsWith('新'))).toBe(false);
  const middle = before[Math.floor(before.length / 2)]!;
  expect(after).toContain(middle);
  await page.context().close();
});
