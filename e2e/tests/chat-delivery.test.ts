// Two phones chatting on the real service while it stalls, stops and comes back, as on a train:
// every message ends delivered exactly once or marked as failed, and nothing typed is lost.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type ImSocket, LocalImSdk } from '../../app/src/platform/im/local-im-sdk.ts';
import { openPhone, outputPath, phone360, phone412, type PhonePage } from '../src/browser.ts';
import { Finger } from '../src/finger.ts';
import { later } from '../src/later.ts';
import { type Account, registerAccount, storeLogin } from '../src/login-seed.ts';
import { pngPicture } from '../src/png-picture.ts';
import { type RunningService, startService } from '../src/service.ts';
import { useBrowser } from '../src/use-system.ts';
import { testTimeoutMs, waitAfter } from '../src/waits.ts';

/**
 * Runs the chat app in browser pages that stand for phones, with node SDK clients as further
 * correspondents, against one service process shared by all the cases. Each case registers its own
 * accounts, walks from the main menu through the conversation list into a chat, then disturbs the
 * service or the messaging socket and checks which bubbles, marks and badges are left. Cases that
 * freeze or stop the service bring it back in a `finally`, because the next case and the final
 * clean-up use the same `service` variable. Counts are often taken again after a reload, so that
 * they reflect what was stored and not what the page held in memory.
 */
const chromium = useBrowser();
// The service runs on a data folder and a port of this file's own, so that it can be stopped and
// started again where the phones expect it, with everything it stored.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-e2e-delivery-'));
/**
 * Replaced by `restart()`, so the url and pid have to be read from here at the moment of use; a
 * pid saved before an outage belongs to a process that has ended.
 */
let service: RunningService;
let port = 0;

beforeAll(async () => {
  service = await startService({ dataDir });
  // The first start is given no port, so the one in use is read back from the url and kept for
  // later restarts.
  port = Number(new URL(service.url).port);
});

afterAll(async () => {
  // The service has to be down before its data folder is removed, or it could still be writing
  // there. After an outage this stops the restarted process, not the first one.
  await service.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Call this only after `service.stop()` has resolved: the new process takes over the same port and
 * the same folder. Accounts and messages from before the outage are still there afterwards.
 */
async function restart(): Promise<void> {
  service = await startService({ dataDir, port });
}

/**
 * Not reset between cases, because the data folder outlives each of them and a repeated number
 * would meet an account that exists already. The first account gets the suffix 0001, the twelfth
 * 0012.
 */
let phoneCounter = 0;
async function account(name: string): Promise<Account> {
  // Counted up before the request goes out, so even overlapping calls would get different numbers.
  phoneCounter += 1;
  return registerAccount(
    service.url,
    `1371236${String(phoneCounter).padStart(4, '0')}`,
    undefined,
    name,
  );
}

/** A node client of `who`, as another phone would be. */
async function imClient(who: Account): Promise<LocalImSdk> {
  const sdk = new LocalImSdk({
    apiBaseUrl: service.url,
    // The double cast switches off type checking between the `ws` socket and `ImSocket`, so a
    // change to that interface will not be reported here by the compiler.
    openSocket: (socketUrl) => new WebSocket(socketUrl) as unknown as ImSocket,
  });
  // Checking the login here makes a refused one fail at its cause, and not later as a message that
  // does not arrive.
  expect((await sdk.login({ account: who.uid, token: who.token, authType: 'default' })).code).toBe(
    200,
  );
  return sdk;
}

/**
 * The phone's link to the messaging backend, under the test's control: `down()` cuts it and
 * refuses new ones, as a tunnel does, while pages still load.
 */
interface ImLink {
  down(): Promise<void>;
  up(): void;
}

/**
 * Playwright routes only sockets created after the route is registered, so this must run before
 * the page loads the app.
 */
async function controlledLink(context: BrowserContext): Promise<ImLink> {
  let offline = false;
  const open = new Set<WebSocketRoute>();
  // Matches socket addresses that end in `/im`; one with a query string after it would slip past
  // the route. Ordinary HTTP requests are not touched, which is why a page can be reloaded while
  // the link is down.
  await context.routeWebSocket(/\/im$/, (ws) => {
    if (offline) {
      void ws.close();
      return;
    }
    // With no message handlers set, Playwright passes frames both ways unchanged, so an open link
    // behaves like a direct connection.
    ws.connectToServer();
    open.add(ws);
    // A socket that the page closes itself drops out of the set, so `down()` does not try to close
    // it again.
    ws.onClose(() => open.delete(ws));
  });
  return {
    async down() {
      // The flag goes up before the sockets are closed: a page that reconnects the moment it loses
      // its socket is then already refused.
      offline = true;
      await Promise.all([...open].map((ws) => ws.close()));
    },
    // Only lifts the refusal. The page has to reconnect by itself, so callers poll for the result
    // instead of expecting it at once.
    up() {
      offline = false;
    },
  };
}

async function phoneOf(who: Account, viewport = phone360, withLink = false) {
  // The phone starts on a blank page so that the link control and the stored login are both in
  // place before the app loads for the first time.
  const phone: PhonePage = await openPhone(chromium.browser, 'about:blank', viewport);
  const link = withLink ? await controlledLink(phone.context) : undefined;
  await storeLogin(phone.context, service.url, who);
  await phone.page.goto(service.url);
  await phone.page.getByRole('tablist', { name: '主菜单' }).waitFor();
  // `link` is undefined unless `withLink` was passed, so the `link!` in the cases is valid just
  // for phones opened with it.
  return { ...phone, link };
}

async function openSessions(page: Page): Promise<void> {
  // Expects the main menu on screen; from inside a chat there has to be a way back, or a reload,
  // first.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /聊天记录/ }).click();
  await page.getByRole('heading', { name: '消息' }).waitFor();
}

/** From the conversation list, the chat with `peer`. */
async function openChat(page: Page, peer: Account, title = peer.name): Promise<void> {
  // Finds the row by a piece of text, so the names within a case must not contain one another.
  // `title` is separate because a chat opened without the service shows a general heading in place
  // of the peer's name.
  await page.getByRole('listitem').filter({ hasText: peer.name }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

const input = (page: Page) => page.getByRole('textbox', { name: '聊天内容' });
/**
 * Where several message logs are mounted, the last one is used. Rows stand newest first in the
 * document, so `nth(0)` is the latest message.
 */
const rows = (page: Page) =>
  page.getByRole('log', { name: '聊天消息' }).last().locator('[data-direction]');
/**
 * `hasText` matches any part of the row: a search for 新2 would also find 新20. Texts that are
 * counted need to be distinct within their chat.
 */
const rowsWith = (page: Page, text: string) => rows(page).filter({ hasText: text });
const failedMark = (page: Page, text: string) =>
  rowsWith(page, text).getByRole('button', { name: /^发送失败/ });

async function send(page: Page, text: string): Promise<void> {
  // Returns once Enter is pressed, without waiting for a bubble or an answer, so callers can
  // observe the states in between.
  await input(page).click();
  await input(page).fill(text);
  await input(page).press('Enter');
}

/** Two phones with the chat between them open on both; B wrote first. */
async function chatting(names: [string, string]) {
  const [a, b] = [await account(names[0]), await account(names[1])];
  // This first message gives both conversation lists a row to tap, and its text later serves as
  // the sign that a chat has loaded its history. The node client logs out before B's phone signs
  // in.
  const bSdk = await imClient(b);
  expect((await bSdk.sendTextMessage(a.uid, '在吗')).code).toBe(200);
  await bSdk.logout();
  const phoneA = await phoneOf(a, phone360);
  const phoneB = await phoneOf(b, phone412);
  await openSessions(phoneA.page);
  await openChat(phoneA.page, b);
  await openSessions(phoneB.page);
  await openChat(phoneB.page, a);
  await rowsWith(phoneA.page, '在吗').waitFor();
  return { a, b, phoneA, phoneB, pa: phoneA.page, pb: phoneB.page };
}

/** The chat with `peer` opened afresh after a reload: what the stored history holds. */
async function reopened(page: Page, peer: Account): Promise<void> {
  await page.reload();
  await page.getByRole('tablist', { name: '主菜单' }).waitFor();
  await openSessions(page);
  await openChat(page, peer);
  // `count()` answers at once without waiting, so a count taken before the history has loaded
  // could be 0. Waiting for the oldest message gives it something to count.
  await rowsWith(page, '在吗').waitFor();
}

// Each case lives through a stall or an outage of tens of seconds.
describe('chat through an outage', { timeout: testTimeoutMs + 60_000 }, () => {
  it('a send during a 20 s stall of the service ends sent, once on both sides', async () => {
    const { a, b, phoneA, phoneB, pa, pb } = await chatting(['卡顿甲', '卡顿乙']);
    // SIGSTOP freezes the process but leaves its connections open, so the phone sees no
    // disconnect, just silence. `service.stop()` in the later cases ends the process instead.
    process.kill(service.pid, 'SIGSTOP');
    const stalledAt = Date.now();
    try {
      await send(pa, '隧道里发的');
      // In the list at once, the field free for the next one.
      await rowsWith(pa, '隧道里发的').waitFor();
      expect(await input(pa).inputValue()).toBe('');
      await rowsWith(pa, '隧道里发的').getByRole('status', { name: '发送中' }).waitFor();
      // No answer within the request time: marked as failed, not silently dropped.
      await failedMark(pa, '隧道里发的').waitFor();
      await pa.screenshot({ path: outputPath('chat-send-failed-360x690.png') });
      // Waits just the rest of the 20 s: if the failed mark came after 12 s, 8 s remain.
      // `Math.max` covers a mark that took longer than the whole stall.
      await pa.waitForTimeout(Math.max(0, 20_000 - (Date.now() - stalledAt)));
    } finally {
      // Has to run even when an assertion above fails, or the service would stay frozen for the
      // following cases and for `afterAll`.
      process.kill(service.pid, 'SIGCONT');
    }
    // The service stored it after all: its late answer settles the bubble.
    await expect.poll(() => failedMark(pa, '隧道里发的').count()).toBe(0);
    await rowsWith(pb, '隧道里发的').waitFor();
    await pb.screenshot({ path: outputPath('chat-after-stall-412x915.png') });
    expect(await rowsWith(pa, '隧道里发的').count()).toBe(1);
    expect(await rowsWith(pb, '隧道里发的').count()).toBe(1);

    // The reload leaves out anything the open page had merged or hidden, so a message stored twice
    // would show up here as two rows.
    for (const [page, peer] of [
      [pa, b],
      [pb, a],
    ] as const) {
      await reopened(page, peer);
      await rowsWith(page, '隧道里发的').waitFor();
      expect(await rowsWith(page, '隧道里发的').count()).toBe(1);
    }
    expect([...phoneA.errors, ...phoneB.errors]).toEqual([]);
    await Promise.all([phoneA.context.close(), phoneB.context.close()]);
  });

  it('删除 of a message that failed in a stall says it may have gone out; when it is stored after all, both phones show it once', async () => {
    const { a, b, phoneA, phoneB, pa, pb } = await chatting(['删除甲', '删除乙']);
    process.kill(service.pid, 'SIGSTOP');
    try {
      await send(pa, '卡住后删掉的');
      await failedMark(pa, '卡住后删掉的').waitFor({ timeout: 20_000 });
      // The sheet opens although the service does not answer.
      await failedMark(pa, '卡住后删掉的').click();
      await pa.getByRole('button', { name: '删除', exact: true }).click();
      await pa.locator('.adm-toast-main').getByText('消息可能已发出').waitFor();
      // The bubble must be gone while the service is still frozen; only then does its return below
      // prove that it came back from the service.
      await expect.poll(() => rowsWith(pa, '卡住后删掉的').count()).toBe(0);
    } finally {
      process.kill(service.pid, 'SIGCONT');
    }
    // The service had it before it stalled: stored, delivered, and back on the sender's screen.
    await rowsWith(pb, '卡住后删掉的').waitFor({ timeout: 20_000 });
    await rowsWith(pa, '卡住后删掉的').waitFor({ timeout: 20_000 });
    await reopened(pa, b);
    expect(await rowsWith(pa, '卡住后删掉的').count()).toBe(1);
    await reopened(pb, a);
    expect(await rowsWith(pb, '卡住后删掉的').count()).toBe(1);
    expect([...phoneA.errors, ...phoneB.errors]).toEqual([]);
    await Promise.all([phoneA.context.close(), phoneB.context.close()]);
  });

  it('a voice sent during a stall turns to the failed mark as a text does, and arrives once the service is back', async () => {
    const { phoneA, phoneB, pa, pb } = await chatting(['语音卡甲', '语音卡乙']);
    // The switch to voice fetches the recorder's code and encoder; the stall comes after that.
    const encoder = later(
      pa.waitForEvent('requestfinished', (r) => r.url().includes('mediabunny-aac-encoder')),
    );
    await pa.getByRole('button', { name: '切换到语音输入' }).click();
    await encoder;
    // The same button changes its name while it is held, so the pattern lists all its states to
    // keep the locator valid from press to release.
    const bar = pa.getByRole('button', { name: /^(按住 说话|松开 发送|松开手指，取消发送)$/ });
    process.kill(service.pid, 'SIGSTOP');
    try {
      const finger = await Finger.down(bar);
      await pa.getByRole('timer').getByText('0:02').waitFor({ timeout: 15_000 });
      await finger.up();
      const voiceRow = rows(pa).filter({ has: pa.locator('button[data-unplayed]') });
      await voiceRow.getByRole('status', { name: '发送中' }).waitFor();
      // Its upload hangs with the service: the same deadline as a text's send marks it.
      await voiceRow.getByRole('button', { name: /^发送失败/ }).waitFor({ timeout: 20_000 });
    } finally {
      process.kill(service.pid, 'SIGCONT');
    }
    // The finger lifts when the timer shows 0:02, and some time passes before the release takes
    // effect, so the length may come out as 2 or 3 seconds.
    await pb
      .getByRole('button', { name: /^播放语音 [23]秒，未播放$/ })
      .waitFor({ timeout: 30_000 });
    await expect
      .poll(
        () =>
          rows(pa)
            .getByRole('button', { name: /^发送失败/ })
            .count(),
        { timeout: 20_000 },
      )
      .toBe(0);
    expect(await rows(pb).locator('button[data-unplayed]').count()).toBe(1);
    expect([...phoneA.errors, ...phoneB.errors]).toEqual([]);
    await Promise.all([phoneA.context.close(), phoneB.context.close()]);
  });

  it('with the service down for 30 s the bubble fails; 重新发送 after the restart delivers one copy', async () => {
    const { a, b, phoneA, phoneB, pa, pb } = await chatting(['停机甲', '停机乙']);
    await service.stop();
    const stoppedAt = Date.now();
    try {
      await send(pa, '停机时发的');
      await failedMark(pa, '停机时发的').waitFor();
      await pa.waitForTimeout(Math.max(0, 30_000 - (Date.now() - stoppedAt)));
    } finally {
      await restart();
    }
    // The user asks for another try at once; the phone may not even be reconnected yet.
    if ((await failedMark(pa, '停机时发的').count()) > 0) {
      // Skipped when the phone has already delivered the message by itself after the restart, as
      // there is then no mark left to tap.
      await failedMark(pa, '停机时发的').click();
      await pa.getByText('重新发送').click();
    }
    // The phone's reconnection back-off after the outage runs first.
    await rowsWith(pb, '停机时发的').waitFor({ timeout: waitAfter(15_000) });
    await expect.poll(() => failedMark(pa, '停机时发的').count()).toBe(0);
    await reopened(pb, a);
    await rowsWith(pb, '停机时发的').waitFor();
    expect(await rowsWith(pb, '停机时发的').count()).toBe(1);
    await reopened(pa, b);
    expect(await rowsWith(pa, '停机时发的').count()).toBe(1);
    await Promise.all([phoneA.context.close(), phoneB.context.close()]);
  });

  it('a chat opened while the service is down fills in its title, avatars and messages once it is back', async () => {
    const [a, b] = [await account('开门甲'), await account('开门乙')];
    const bSdk = await imClient(b);
    expect((await bSdk.sendTextMessage(a.uid, '在吗')).code).toBe(200);
    await bSdk.logout();
    const phoneA = await phoneOf(a);
    const pa = phoneA.page;
    await openSessions(pa);
    // Once opened and left, so the chat's own code is on the phone, as after any earlier visit.
    await openChat(pa, b);
    await pa.getByRole('button', { name: '返回' }).last().click();
    await pa.getByRole('listitem').filter({ hasText: b.name }).waitFor();
    await service.stop();
    try {
      await openChat(pa, b, '聊天详情');
      // Long enough for every request the chat made on opening to have given up.
      await pa.waitForTimeout(17_000);
      // Looks again after the wait: the general heading must still stand there, which shows that
      // the name filled in later comes from the recovery.
      await pa.getByRole('heading', { name: '聊天详情' }).waitFor();
    } finally {
      await restart();
    }
    // The phone's reconnection back-off after the outage runs first.
    await pa.getByRole('heading', { name: b.name }).waitFor({ timeout: waitAfter(15_000) });
    const incoming = rowsWith(pa, '在吗');
    await incoming.waitFor();
    await expect
      .poll(() => incoming.locator('[aria-label="头像"] img').getAttribute('src'))
      .toBe(b.avatar);
    await phoneA.context.close();
  });
});

describe('chat without a link, limits, and the unread badge', () => {
  it('a message written offline survives a reload and goes out once when the link is back', async () => {
    const [a, b] = [await account('离线甲'), await account('离线乙')];
    const bSdk = await imClient(b);
    expect((await bSdk.sendTextMessage(a.uid, '在吗')).code).toBe(200);
    const received: string[] = [];
    // Subscribed before A's phone opens, so no delivery can be missed. A message without text is
    // recorded as an empty string and would still break the exact comparisons below.
    bSdk.receivedMessages.subscribe((batch) => received.push(...batch.map((m) => m.text ?? '')));
    const phoneA = await phoneOf(a, phone360, true);
    const pa = phoneA.page;
    await openSessions(pa);
    await openChat(pa, b);
    await rowsWith(pa, '在吗').waitFor();

    await phoneA.link!.down();
    await send(pa, '没信号时写的');
    const spinner = rowsWith(pa, '没信号时写的').getByRole('status', { name: '发送中' });
    // The spinner shows once the message has waited a second.
    await expect.poll(() => spinner.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // The reload wipes the page's memory, so whatever goes out afterwards must have been kept in
    // the phone's storage.
    await pa.reload();
    await pa.getByRole('tablist', { name: '主菜单' }).waitFor();
    expect(received).toEqual([]);

    phoneA.link!.up();
    await expect.poll(() => received).toEqual(['没信号时写的']);
    await openSessions(pa);
    await openChat(pa, b);
    await rowsWith(pa, '没信号时写的').waitFor();
    expect(await rowsWith(pa, '没信号时写的').count()).toBe(1);
    expect(await failedMark(pa, '没信号时写的').count()).toBe(0);
    // A second delivery would follow within a few frames; none may come.
    await pa.waitForTimeout(500);
    expect(received).toEqual(['没信号时写的']);
    await bSdk.logout();
    await phoneA.context.close();
  });

  it('a picture shows its upload on its bubble; one sent without a link survives a reload and goes out once', async () => {
    const [a, b] = [await account('图片甲'), await account('图片乙')];
    const bSdk = await imClient(b);
    expect((await bSdk.sendTextMessage(a.uid, '在吗')).code).toBe(200);
    let pictures = 0;
    bSdk.receivedMessages.subscribe((batch) => {
      pictures += batch.filter((m) => m.messageType === 'image').length;
    });
    const phoneA = await phoneOf(a, phone360, true);
    const pa = phoneA.page;
    await openSessions(pa);
    await openChat(pa, b);
    await rowsWith(pa, '在吗').waitFor();
    const sendPicture = async (buffer: Buffer) => {
      await pa.getByRole('log').first().click();
      // The chooser event fires during the tap, so the wait for it has to exist beforehand.
      const chooser = later(pa.waitForEvent('filechooser'));
      await pa.getByRole('button', { name: '发送图片' }).click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer });
    };

    // A slow uplink: some 300 KB at 64 KB a second.
    const cdp = await phoneA.context.newCDPSession(pa);
    await cdp.send('Network.enable');
    // Throughput is in bytes a second and -1 means no limit. At 65,536 bytes a second the picture
    // needs around five seconds, long enough to see the bar move.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 64 * 1024,
    });
    await sendPicture(pngPicture(320, 320, true));
    const bar = rows(pa).getByRole('progressbar', { name: '图片上传中' });
    await bar.waitFor();
    // A missing attribute becomes `Number(null)`, which is 0, so the poll simply goes on until
    // real progress is reported.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
      .toBeGreaterThan(5);
    await pa.screenshot({ path: outputPath('chat-picture-upload-360x690.png') });
    await pa.setViewportSize(phone412);
    await pa.screenshot({ path: outputPath('chat-picture-upload-412x915.png') });
    await pa.setViewportSize(phone360);
    await bar.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => pictures).toBe(1);
    // Lifts the limit again, so that the second picture is held back by the cut link alone.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // Without a link: the picture waits, the page is reloaded, and it still goes, once.
    await phoneA.link!.down();
    await sendPicture(pngPicture(90, 60));
    const waiting = rows(pa).nth(0).getByRole('status', { name: '发送中' });
    await expect.poll(() => waiting.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await pa.reload();
    await pa.getByRole('tablist', { name: '主菜单' }).waitFor();
    phoneA.link!.up();
    // One picture from the slow upload plus this one makes 2; had the first been sent again after
    // the reload, the total would go past that.
    await expect.poll(() => pictures, { timeout: 30_000 }).toBe(2);
    await openSessions(pa);
    await openChat(pa, b);
    await expect.poll(() => rows(pa).getByRole('img', { name: '图片' }).count()).toBe(2);
    expect(
      await rows(pa)
        .getByRole('button', { name: /^发送失败/ })
        .count(),
    ).toBe(0);
    await bSdk.logout();
    expect(phoneA.errors).toEqual([]);
    await phoneA.context.close();
  });

  it('5,001 characters are refused with a toast and stay in the field; a blank text is not sent', async () => {
    const { phoneA, phoneB, pa, pb } = await chatting(['长文甲', '长文乙']);
    // Taken before any attempt. Only the ordinary message at the end may add to it, so a refused
    // or blank text that got through would make the count too high on either phone.
    const before = await rows(pa).count();
    const long = '长'.repeat(5001);
    await input(pa).click();
    await input(pa).fill(long);
    await input(pa).press('Enter');
    await pa.locator('.adm-toast-main').getByText('消息不能超过5000字').waitFor();
    expect(await input(pa).inputValue()).toBe(long);
    await input(pa).fill('   ');
    await input(pa).press('Enter');
    await pa.getByRole('button', { name: '发送' }).click();
    await send(pa, '正常的一条');
    await rowsWith(pb, '正常的一条').waitFor();
    expect(await rows(pa).count()).toBe(before + 1);
    expect(await rows(pb).count()).toBe(before + 1);
    await Promise.all([phoneA.context.close(), phoneB.context.close()]);
  });

  it('opening a chat clears its badge even when another conversation brought the latest messages', async () => {
    const [a, b, c] = [await account('角标甲'), await account('角标乙'), await account('角标丙')];
    const phoneB = await phoneOf(b);
    const pb = phoneB.page;
    await openSessions(pb);
    const aSdk = await imClient(a);
    const cSdk = await imClient(c);
    // Each send is awaited, so A's two messages are stored before C's 120 and C's conversation is
    // the latest when A's is opened.
    for (let i = 1; i <= 2; i++)
      expect((await aSdk.sendTextMessage(b.uid, `甲${i}`)).code).toBe(200);
    for (let i = 1; i <= 120; i++)
      expect((await cSdk.sendTextMessage(b.uid, `丙${i}`)).code).toBe(200);
    const rowOf = (who: Account) => pb.getByRole('listitem').filter({ hasText: who.name });
    await rowOf(a).getByLabel('2条未读').waitFor();
    await rowOf(c).getByLabel('120条未读').waitFor();

    await openChat(pb, a);
    await rowsWith(pb, '甲2').waitFor();
    await pb.getByRole('button', { name: '返回' }).last().click();
    await expect
      .poll(() =>
        rowOf(a)
          .getByLabel(/条未读/)
          .count(),
      )
      .toBe(0);
    // Comparing the whole array checks two things: exactly one badge is left on C's row, and it
    // shows the full number.
    await expect
      .poll(() =>
        rowOf(c)
          .getByLabel(/条未读/)
          .allTextContents(),
      )
      .toEqual(['120']);
    await Promise.all([aSdk.logout(), cSdk.logout()]);
    await phoneB.context.close();
  });

  it('a chat open while 290 messages and then 20 more pour in keeps the newest in view', async () => {
    const [a, b] = [await account('长聊甲'), await account('长聊乙')];
    const aSdk = await imClient(a);
    expect((await aSdk.sendTextMessage(b.uid, '在吗')).code).toBe(200);
    const phoneB = await phoneOf(b);
    const pb = phoneB.page;
    await openSessions(pb);
    await openChat(pb, a);
    await rowsWith(pb, '在吗').waitFor();
    // Sent without waiting, to arrive as a flood; the awaited 旧290 then confirms the last one.
    // With the opening 在吗 that makes 291 rows, all still present in the document.
    for (let i = 1; i <= 289; i++) void aSdk.sendTextMessage(b.uid, `旧${i}`);
    expect((await aSdk.sendTextMessage(b.uid, '旧290')).code).toBe(200);
    await expect.poll(() => rows(pb).count()).toBe(291);
    // Then 20 more, a few milliseconds apart, across the switch to the virtual list.
    for (let i = 1; i <= 20; i++) {
      void aSdk.sendTextMessage(b.uid, `新${i}`);
      // Messages a few milliseconds apart, as a fast typist sends them.
      await new Promise((resolve) => setTimeout(resolve, 8));
    }
    const newestInView = () =>
      pb.evaluate(() => {
        // This function runs inside the page, so it cannot use the locators or helpers above and
        // looks the log up again.
        const log = document.querySelector('[role="log"][aria-label="聊天消息"]')!;
        const box = log.getBoundingClientRect();
        // Keeps rows that overlap the log's box by more than a pixel and sorts them by position on
        // screen, because document order is not top to bottom. The last one is then the lowest
        // visible message.
        const visible = Array.from(log.querySelectorAll<HTMLElement>('[data-direction]'))
          .map((row) => ({ row, rect: row.getBoundingClientRect() }))
          .filter(({ rect }) => rect.bottom > box.top + 1 && rect.top < box.bottom - 1)
          .sort((x, y) => x.rect.top - y.rect.top);
        return visible.at(-1)?.row.textContent ?? '';
      });
    await expect.poll(newestInView).toContain('新20');
    // The chat now holds 311 messages, so fewer than 100 rows in the document shows that the
    // virtual list has taken over.
    expect(await rows(pb).count()).toBeLessThan(100);
    await aSdk.logout();
    await phoneB.context.close();
  });
});
