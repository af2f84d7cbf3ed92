/*
 * Drives browser phones and Node messaging clients against pairs of service instances that share
 * their stores, to check that messages, sign-outs and rate limits carry over from one instance to
 * the other. The setup starts the stores, fills in the environment and only then starts the
 * services, which read it as they start. The first and third tests use the pair at the head of
 * `instances`, and the third kills one of that pair, so it has to run after the first. The other
 * two tests start pairs of their own. Each pair joins `instances`, and the teardown stops those
 * before the stores.
 */
import crypto from 'node:crypto';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type ImSocket, LocalImSdk } from '../../app/src/platform/im/local-im-sdk.ts';
import { PostgresServer } from '../../service/src/test/postgres-server.ts';
import { RedisServer } from '../../service/src/test/redis-server.ts';
import { s3Credentials, S3Server } from '../../service/src/test/s3-server.ts';
import { launchChromium, openPhone, outputPath, phone360, phone412 } from '../src/browser.ts';
import { chatInput, chatRows } from '../src/chat-phone.ts';
import { Finger } from '../src/finger.ts';
import { later } from '../src/later.ts';
import { registerAccount, storeLogin } from '../src/login-seed.ts';
import { pngPicture } from '../src/png-picture.ts';
import { type RunningService, startService } from '../src/service.ts';
import { latestSmsCode } from '../src/sms-outbox.ts';

/**
 * Two instances of one installation over one PostgreSQL, one Redis and one object store, as
 * behind a balancer.
 */
describe('a phone on one instance, its peer on the other', () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let s3: S3Server;
  let args: string[] = [];
  let browser: Browser;
  // Later pairs are appended, so indexes 0 and 1 stay the pair from the setup.
  const instances: RunningService[] = [];
  // Read while the tests are being collected, before `beforeAll` overwrites these variables, so
  // the teardown can put the earlier values back.
  const key = process.env.SY_SECRET_KEY;
  const credentials = Object.keys(s3Credentials).map((name) => [name, process.env[name]] as const);

  beforeAll(async () => {
    [postgres, redis, s3] = await Promise.all([
      PostgresServer.start(),
      RedisServer.start(),
      S3Server.start(),
    ]);
    // The instances find the store's credentials where the SDK looks for them.
    Object.assign(process.env, s3Credentials);
    const database = await postgres.createDatabase('e2e_two');
    // Every instance hashes codes with the same key (the services inherit this environment).
    process.env.SY_SECRET_KEY = crypto.randomBytes(32).toString('hex');
    // Cards are approved at once: the test waits for its phones, not for a reviewer.
    args = [
      ...['--database', database, '--redis', redis.url(), '--review-delay', '0'],
      ...['--files', 's3://sy-files/e2e', '--s3-endpoint', s3.endpoint],
    ];
    // The two awaits run in order: the second instance starts only once the first is up, so they
    // do not both start on an empty database at the same moment.
    instances.push(await startService({ args }), await startService({ args }));
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    for (const instance of instances) await instance.stop();
    // The optional calls cover a setup that failed before the stores were assigned. `allSettled`
    // lets one store fail to stop without keeping the environment below from being restored.
    await Promise.allSettled([postgres?.stop(), redis?.stop(), s3?.stop()]);
    for (const [name, value] of [['SY_SECRET_KEY', key] as const, ...credentials]) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  // Each call makes a separate client from the app's own messaging SDK, with a `ws` socket in
  // place of the browser's. The double cast is there because the two socket types do not match for
  // the compiler.
  const nodeClient = (url: string) =>
    new LocalImSdk({ apiBaseUrl: url, openSocket: (u) => new WebSocket(u) as unknown as ImSocket });

  it('receives live what the peer sends through the other instance, and is signed out by a login there', async () => {
    const [one, two] = [instances[0]!, instances[1]!];
    // The tests that use the `e2e_two` database share its accounts, so each registers phone
    // numbers no other test uses.
    const me = await registerAccount(one.url, '13722220001');
    const peer = await registerAccount(two.url, '13722220002');
    // The phone starts on a blank page so that the login is stored before the app first loads and
    // reads it.
    const { page, context, errors } = await openPhone(browser, 'about:blank');
    await storeLogin(context, one.url, me);
    const frames: string[] = [];
    // Listening starts before the page is opened, so the frames of the first connection are caught
    // too. Sockets other than the messaging one are ignored.
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/im')) return;
      socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
    });
    await page.goto(one.url);
    await page.getByRole('tab', { name: '缘分' }).waitFor();
    // The peer sends only after this sync has finished, so its text has to reach the phone as a
    // live message and not as part of the catch-up.
    await expect.poll(() => frames.some((f) => f.includes('"type":"synced"'))).toBe(true);

    const sender = nodeClient(two.url);
    const login = { account: peer.uid, token: peer.token, authType: 'default' as const };
    expect((await sender.login(login)).code).toBe(200);
    expect((await sender.sendTextMessage(me.uid, '从另一台来')).code).toBe(200);
    await expect.poll(() => frames.some((f) => f.includes('从另一台来'))).toBe(true);

    // The same account signs in to messaging through the other instance: this phone is out.
    const other = nodeClient(two.url);
    // Same account and same token as the phone: what puts the phone out is the second sign-in
    // itself, not a changed token.
    const again = { account: me.uid, token: me.token, authType: 'default' as const };
    expect((await other.login(again)).code).toBe(200);
    await page.getByText('被其他端登录挤掉').waitFor();
    await page.screenshot({ path: outputPath('two-instances-kicked-360x690.png') });
    expect(errors).toEqual([]);
    await Promise.all([sender.logout(), other.logout()]);
    await context.close();
  });

  it('refuses a burst of SMS sends split over both instances past the shared limit', async () => {
    const database = await postgres.createDatabase('e2e_two_limits');
    // Shadows the outer `args`, which the last test still needs as the setup left it.
    const args = ['--database', database, '--redis', redis.url(1)];
    const strict = [
      await startService({ args, defaultLimits: true }),
      await startService({ args, defaultLimits: true }),
    ];
    instances.push(...strict);
    const codes: number[] = [];
    // 30 sign-in calls a minute from one address (the default), whichever instance answers.
    for (let i = 0; i < 34; i += 1) {
      // The calls alternate, so 34 of them make 17 for each instance. Counted separately, neither
      // would reach 30 and nothing would be refused; a refusal from the 31st call on shows that
      // the count is shared. Each call is awaited, so `codes` keeps the order of the calls.
      const reply = await fetch(`${strict[i % 2]!.url}/planet/sms/secret`);
      codes.push(((await reply.json()) as { errcode: number }).errcode);
    }
    expect(codes.slice(0, 30).every((code) => code === -1)).toBe(true);
    expect(codes.slice(30)).toEqual([429, 429, 429, 429]);
  });

  it("loses nothing acknowledged when the sender's instance is killed mid-chat and it goes on through the other", async () => {
    const [one, two] = [instances[0]!, instances[1]!];
    const me = await registerAccount(one.url, '13722220011');
    const peer = await registerAccount(two.url, '13722220012');
    const sender = nodeClient(one.url);
    const receiver = nodeClient(two.url);
    expect(
      (await sender.login({ account: me.uid, token: me.token, authType: 'default' })).code,
    ).toBe(200);
    expect(
      (await receiver.login({ account: peer.uid, token: peer.token, authType: 'default' })).code,
    ).toBe(200);
    // Holds only the texts whose send was answered with 200. These are the ones that must survive
    // the kill; a send without an answer may be stored or not.
    const acknowledged: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      const sent = await sender.sendTextMessage(peer.uid, `第${i}条`);
      if (sent.code === 200) acknowledged.push(`第${i}条`);
    }
    // The instance the sender is connected to dies without a chance to close, a send under way.
    const lost = sender.sendTextMessage(peer.uid, '没有回音').catch(() => undefined);
    // SIGKILL cannot be caught, so the instance gets no chance to flush or hand over anything it
    // still holds in memory.
    process.kill(one.pid, 'SIGKILL');
    // Undefined stands for both a send that failed and one that got no answer in time. The `catch`
    // on the send keeps a broken connection from rejecting the race.
    const late = await Promise.race([
      // The answer of a killed instance never comes: 3 s is the most a phone waits here.
      lost,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 3000)),
    ]);
    if (late?.code === 200) acknowledged.push('没有回音');
    expect(acknowledged).toHaveLength(10);
    // The phone is pointed at the other instance and signs in again there, and chats on.
    const again = nodeClient(two.url);
    expect(
      (await again.login({ account: me.uid, token: me.token, authType: 'default' })).code,
    ).toBe(200);
    for (let i = 10; i < 15; i += 1) {
      expect((await again.sendTextMessage(peer.uid, `第${i}条`)).code).toBe(200);
      acknowledged.push(`第${i}条`);
    }
    // This message is created but not sent; it only marks the point from which the history is read
    // backwards. The limit of 100 leaves ample room for the 15 numbered texts and the one cut off
    // by the kill.
    const anchor = (await again.createTextMessage(peer.uid, '')).data!;
    const history = await again.queryMessageHistory(anchor, 100, 'older');
    const texts = (history.data ?? []).map((m) => m.text);
    // Checks for presence and not for an equal list, because the unanswered text may rightly
    // appear as well.
    for (const text of acknowledged) expect(texts).toContain(text);
    const seen = await receiver.queryMessageHistory(
      (await receiver.createTextMessage(me.uid, '')).data!,
      100,
      'older',
    );
    // The receiver stayed on the surviving instance throughout, so its history must also hold the
    // ten texts sent through the killed one.
    for (const text of acknowledged) expect((seen.data ?? []).map((m) => m.text)).toContain(text);
    await Promise.all([again.logout(), receiver.logout()]);
  });

  it('two phones, one on each instance: register, a card, a fate test, then a picture and a voice', async () => {
    // Two instances of their own: an earlier case kills one of the first pair.
    const [one, two] = [await startService({ args }), await startService({ args })];
    instances.push(one, two);
    const phoneA = await openPhone(browser, one.url, phone360);
    const phoneB = await openPhone(browser, two.url, phone412);
    const [pa, pb] = [phoneA.page, phoneB.page];
    await register(pa, one.url, '13722220021', '东风');
    await register(pb, two.url, '13722220022', '西雨');

    // B records a voice card on the other instance.
    const ownBox = pb.getByRole('group', { name: '我的声音' });
    await ownBox.click();
    await pb.getByRole('button', { name: /点击录音/ }).click();
    await pb.getByText('点击结束录音').waitFor();
    // The card needs three seconds of voice: the recorder's own length shows when it stops.
    await pb.waitForTimeout(3600);
    await pb.getByRole('button', { name: /点击结束录音/ }).click();
    // Matches whole seconds only, such as "3.0s" but not "3.6s".
    await pb.getByText(/^\d+\.0s$/).waitFor();
    await pb.getByRole('button', { name: '确定' }).click();
    await pb.getByText('上传声音成功').waitFor();

    // A finds B's card among the batches and takes the fate test.
    const card = pa.getByRole('button', { name: '和西雨测缘分' });
    // The poll also acts: while the card is missing, each try asks for another batch and reports
    // false, about once a second for up to a minute. The card is looked for by the nickname B
    // registered with.
    await expect
      .poll(
        async () => {
          if ((await card.count()) > 0) return true;
          await pa.getByRole('button', { name: '换一批' }).click();
          return false;
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(true);
    await card.click();
    await pa.getByText('西雨 & 我').waitFor();
    // The button's label changes while it is held, so the pattern lists its labels to keep finding
    // the same button before, during and after the press.
    const hold = pa.getByRole('button', { name: /^(按住 说话|松开 发送|松开 取消)$/ });
    const finger = await Finger.down(hold);
    await expect.poll(() => pa.getByRole('timer').textContent(), { timeout: 10_000 }).toBe('00:04');
    await finger.up();
    await pa.getByRole('button', { name: '找TA聊聊' }).waitFor({ timeout: 30_000 });
    await pa.getByRole('button', { name: '找TA聊聊' }).click();
    await pa.getByRole('heading', { name: '西雨' }).waitFor();

    // A text, a picture and a voice from A; B, on the other instance, gets all three live.
    await chatInput(pa).fill('跨实例你好');
    await chatInput(pa).press('Enter');
    await pa.getByRole('log').first().click();
    // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
    // the event.
    const chooser = later(pa.waitForEvent('filechooser'));
    await pa.getByRole('button', { name: '发送图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngPicture(80, 60) });
    await pa.getByRole('button', { name: '切换到语音输入' }).click();
    const bar = pa.getByRole('button', { name: /^(按住 说话|松开 发送|松开手指，取消发送)$/ });
    const speaking = await Finger.down(bar);
    await pa.getByRole('timer').getByText('0:02').waitFor({ timeout: 15_000 });
    await speaking.up();
    // A's own voice row has to show before the test turns to B, so B is not searched for a message
    // still being sent.
    await chatRows(pa).locator('button[data-unplayed]').waitFor();

    await pb.getByRole('tab', { name: '我的' }).click();
    await pb.getByRole('button', { name: /聊天记录/ }).click();
    await pb.getByRole('listitem').filter({ hasText: '东风' }).click();
    await pb.getByRole('heading', { name: '东风' }).waitFor();
    await chatRows(pb).getByText('跨实例你好').waitFor();
    await chatRows(pb).getByRole('img', { name: '图片' }).waitFor();
    // The finger lifts some time after the timer shows 0:02, so the length may come out as 2 or 3
    // seconds.
    const voice = pb.getByRole('button', { name: /^播放语音 [23]秒，未播放$/ });
    await voice.waitFor();
    await voice.click();
    await pb.getByRole('button', { name: /^停止播放语音 [23]秒$/ }).waitFor();
    // The reply tests the opposite direction: A still has the chat open and must show it without
    // any navigation.
    await chatInput(pb).fill('收到了');
    await chatInput(pb).press('Enter');
    await chatRows(pa).getByText('收到了').waitFor();
    await pa.screenshot({ path: outputPath('two-instances-chat-360x690.png') });
    await pb.screenshot({ path: outputPath('two-instances-chat-412x915.png') });
    expect([...phoneA.errors, ...phoneB.errors]).toEqual([]);
    await Promise.all([phoneA.context.close(), phoneB.context.close()]);
  }, 180_000);
});

/** A new number through the login page and the registration form; ends signed in on the root page. */
async function register(page: Page, url: string, phone: string, name: string): Promise<void> {
  await page.getByRole('tab', { name: '运势', exact: true }).click();
  await page.getByText('请输入手机号').first().waitFor();
  await page.getByRole('textbox').first().fill(phone);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('请输入六位验证码').waitFor();
  // The code is read only after the page has asked for it, so the message is already out by then.
  // Filling it in is enough to move on; no button is pressed.
  await page.getByLabel('验证码').fill(await latestSmsCode(url, phone));
  await page.getByText('设置个人信息').waitFor();
  await page.getByPlaceholder('填写昵称').fill(name);
  await page.getByRole('button', { name: '女神' }).click();
  await page.getByRole('button', { name: '选择生日' }).click();
  // Without `exact`, the name would also match the form's 确定完成 button, since names match by
  // substring. The picker is confirmed with the date it opens on.
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByRole('button', { name: '确定完成' }).click();
  await page.getByRole('tablist', { name: '主菜单' }).waitFor();
  // Registration was entered from the 运势 tab, and the callers go straight on to the cards, so the
  // tab is chosen explicitly.
  await page.getByRole('tab', { name: '缘分' }).click();
}
