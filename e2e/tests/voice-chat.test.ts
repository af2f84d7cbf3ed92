import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { fixture, outputPath, phone360, phone412, type PhonePage } from '../src/browser.ts';
import { box, chatInput, chatRows, openSessions } from '../src/chat-phone.ts';
import { giveVoiceCard, takeFateTest } from '../src/fate-test-seed.ts';
import { Finger } from '../src/finger.ts';
import { type Account, registerAccount, signedInPhone } from '../src/login-seed.ts';
import { useSystem } from '../src/use-system.ts';
import { waitAfter } from '../src/waits.ts';

const system = useSystem({ voice: fixture('voice-1.wav') });

async function shot(page: Page, name: string, settleMs = 400): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: outputPath(name) });
}

const input = chatInput;
const rows = chatRows;
const phoneOf = (account: Account, viewport: { width: number; height: number }) =>
  signedInPhone(system.browser, system.service.url, account, viewport);
const holdBar = (page: Page) =>
  page.getByRole('button', { name: /^(按住 说话|松开 发送|松开手指，取消发送)$/ });
const elapsed = (page: Page) => page.getByRole('timer');
/** What each row of the chat holds, newest first: a text, or a voice with its length. */
async function contents(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((list) =>
    list.map((row) => {
      const voice = row.querySelector('button[data-unplayed]');
      if (voice) return `语音${voice.textContent ?? ''}`;
      const time = row.querySelector('time')?.textContent ?? '';
      return (row.textContent ?? '').replace(time, '').trim();
    }),
  );
}

/** Holds the bar until the recording layer counts `seconds` (0 lets go at once), then lets go. */
async function speak(page: Page, seconds: number): Promise<void> {
  const finger = await Finger.down(holdBar(page));
  await expect.poll(() => holdBar(page).textContent()).toBe('松开 发送');
  if (seconds > 0)
    await elapsed(page)
      .getByText(`0:0${seconds}`)
      .waitFor({ timeout: waitAfter(seconds * 1000) });
  await finger.up();
  await expect.poll(() => holdBar(page).textContent()).toBe('按住 说话');
}

describe('voice messages between two phones', () => {
  it('A speaks for 4 s, B sees a 4″ voice with a red dot, plays it to its end, the dot stays gone after a reload; cancels and too-short holds send nothing; order holds', async () => {
    const url = system.service.url;
    const a = await registerAccount(url, '13712360001', undefined, '晚风');
    const b = await registerAccount(url, '13712360002', undefined, '小鹿');
    await takeFateTest(url, a, await giveVoiceCard(url, b));
    const phoneA: PhonePage = await phoneOf(a, phone360);
    const phoneB: PhonePage = await phoneOf(b, phone412);
    const [pa, pb] = [phoneA.page, phoneB.page];

    // A writes first from the fate-test result; B opens the chat from the list.
    await pa.getByRole('tab', { name: '缘分' }).click();
    await pa.getByRole('button', { name: /测试记录/ }).click();
    await pa.getByRole('listitem').first().click();
    await pa.getByRole('button', { name: '找TA聊聊' }).click();
    await pa.getByRole('heading', { name: '小鹿' }).waitFor();
    await input(pa).fill('先打个招呼');
    await input(pa).press('Enter');
    await rows(pa).getByText('先打个招呼').waitFor();
    await openSessions(pb);
    await pb.getByRole('listitem').filter({ hasText: '晚风' }).click();
    await pb.getByRole('heading', { name: '晚风' }).waitFor();
    await rows(pb).getByText('先打个招呼').waitFor();

    // A switches to voice: the hold bar takes the field's place, the microphone is not asked yet.
    await pa.getByRole('button', { name: '切换到语音输入' }).click();
    await expect.poll(() => input(pa).count()).toBe(0);
    await holdBar(pa).waitFor();
    await shot(pa, 'voice-bar-idle-360x690.png');

    // Hold for 4 s: "松开 发送" and the recording layer, then the voice on both phones.
    let finger = await Finger.down(holdBar(pa));
    await expect.poll(() => holdBar(pa).textContent()).toBe('松开 发送');
    await pa.getByText('手指上滑，取消发送').waitFor();
    await elapsed(pa)
      .getByText(/^0:0[2-3]$/)
      .waitFor();
    await shot(pa, 'voice-bar-held-360x690.png', 0);
    await elapsed(pa).getByText('0:04').waitFor();
    await finger.up();
    const sent = rows(pa).locator('button[data-unplayed]');
    await sent.waitFor();
    expect(await sent.textContent()).toBe('4″');
    expect(await sent.getAttribute('data-unplayed')).toBe('false');
    const voiceB = pb.getByRole('button', { name: '播放语音 4秒，未播放' });
    await voiceB.waitFor();
    expect(await voiceB.locator('span[aria-hidden]').count()).toBe(1);
    // The voice bubble is at least its minimum wide and far below 60 % of the row.
    const widthB = (await box(voiceB)).width;
    expect(widthB).toBeGreaterThan(72 * (412 / 360) - 1);
    expect(widthB).toBeLessThan((412 - 20) * 0.6);
    await shot(pa, 'voice-bubble-outgoing-360x690.png');
    await shot(pb, 'voice-bubble-incoming-412x915.png');

    // B taps it: it plays (the bubble animates), the dot goes, and the player reports the end.
    await voiceB.click();
    const playing = pb.getByRole('button', { name: '停止播放语音 4秒' });
    await playing.waitFor();
    expect(await playing.getAttribute('data-unplayed')).toBe('false');
    await shot(pb, 'voice-bubble-playing-412x915.png', 300);
    await pb.getByRole('button', { name: '播放语音 4秒' }).waitFor();

    // After a reload the voice is still played.
    await pb.reload();
    await pb.getByRole('tablist', { name: '主菜单' }).waitFor();
    await openSessions(pb);
    const row = pb.getByRole('listitem').filter({ hasText: '晚风' });
    await row.getByText('[语音]').waitFor();
    await shot(pb, 'voice-session-row-412x915.png');
    await row.click();
    await pb.getByRole('button', { name: '播放语音 4秒' }).waitFor();
    expect(await pb.getByRole('button', { name: /未播放/ }).count()).toBe(0);

    // A slides up and lets go: the bar turns red with "松开手指，取消发送"; nothing is sent.
    finger = await Finger.down(holdBar(pa));
    await elapsed(pa)
      .getByText(/^0:0[1-9]$/)
      .waitFor();
    await finger.moveBy(-120);
    await expect.poll(() => holdBar(pa).textContent()).toBe('松开手指，取消发送');
    expect(await holdBar(pa).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(207, 49, 57)',
    );
    await shot(pa, 'voice-bar-cancel-360x690.png', 0);
    await finger.up();
    await expect.poll(() => holdBar(pa).textContent()).toBe('按住 说话');

    // A lets go after half a second: "说话时间太短", nothing sent.
    finger = await Finger.down(holdBar(pa));
    await expect.poll(() => holdBar(pa).textContent()).toBe('松开 发送');
    // A second play would start within a few frames; none may come.
    await pa.waitForTimeout(500);
    await finger.up();
    await pa.getByText('说话时间太短').waitFor();

    // A voice and a text interleaved arrive in their order.
    await speak(pa, 1);
    // The voice is on A's screen (sending) before A writes the text.
    await rows(pa).locator('button[data-unplayed]').getByText('1″').waitFor();
    await pa.getByRole('button', { name: '切换到键盘输入' }).click();
    await expect
      .poll(() => pa.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('聊天内容');
    await input(pa).fill('说完了');
    await input(pa).press('Enter');
    const expected = ['说完了', '语音1″', '语音4″', '先打个招呼'];
    await expect.poll(() => contents(pb)).toEqual(expected);
    await expect.poll(() => contents(pa)).toEqual(expected);

    // B answers with a voice at its size: the bar, held and slid to cancel, then sent.
    await pb.getByRole('button', { name: '切换到语音输入' }).click();
    await shot(pb, 'voice-bar-idle-412x915.png');
    finger = await Finger.down(holdBar(pb));
    await elapsed(pb)
      .getByText(/^0:0[1-9]$/)
      .waitFor();
    await shot(pb, 'voice-bar-held-412x915.png', 0);
    await finger.moveBy(-120);
    await expect.poll(() => holdBar(pb).textContent()).toBe('松开手指，取消发送');
    await shot(pb, 'voice-bar-cancel-412x915.png', 0);
    await finger.moveBy(120);
    await expect.poll(() => holdBar(pb).textContent()).toBe('松开 发送');
    await elapsed(pb)
      .getByText(/^0:0[2-9]$/)
      .waitFor();
    await finger.up();
    // At least the 2 s it was held for; the slide up and back may have added a moment.
    await pa.getByRole('button', { name: /^播放语音 [2-4]秒，未播放$/ }).waitFor();
    await shot(pa, 'voice-bubble-incoming-360x690.png');
    await shot(pb, 'voice-bubble-outgoing-412x915.png');
    await pa.reload();
    await pa.getByRole('tablist', { name: '主菜单' }).waitFor();
    await openSessions(pa);
    await pa.getByRole('listitem').filter({ hasText: '小鹿' }).getByText('[语音]').waitFor();
    await shot(pa, 'voice-session-row-360x690.png');

    expect(phoneA.errors).toEqual([]);
    expect(phoneB.errors).toEqual([]);
    await Promise.all([phoneA.context.close(), phoneB.context.close()]);
  });
});
