/*
 * Drives the operator console in real browser windows against a running service, with phone pages
 * and direct service calls supplying the cards, reports, deletion applications and bans that
 * operators decide on. A typical test registers an account, brings something to decide into being,
 * opens a console as a new operator, acts by key or click, and then checks the result on the
 * phone, in the audit log or in a direct answer. The tests share one system object and one
 * operator counter, so they use different phone numbers and nicknames to stay apart. Several tests
 * wait for an empty queue or an exact count, so a new test that leaves a card or a report open can
 * break another one.
 */
import { devEndpoints, unregisterEndpoints, voiceEndpoints } from '@sy/protocol';
import { TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signOf } from '../../service/src/test/test-service.ts';
import { scanEveryScreen } from '../src/a11y.ts';
import {
  fixture,
  openPhone,
  outputPath,
  phone360,
  phone412,
  type PhonePage,
} from '../src/browser.ts';
import { giveVoiceCard, submitVoiceCard, takeFateTest } from '../src/fate-test-seed.ts';
import { type Account, registerAccount, signedInPhone } from '../src/login-seed.ts';
import { addOperator, addOperatorOneTime } from '../src/operator-account.ts';
import { settled } from '../src/settled.ts';
import { latestSmsCode } from '../src/sms-outbox.ts';
import { useSystem } from '../src/use-system.ts';
import { waitAfter, waitMs } from '../src/waits.ts';

// Codes without the minute between them: an account registered a moment ago signs in again.
const system = useSystem({
  args: ['--review', 'human', '--sms-interval', '0'],
  voice: fixture('voice-1.wav'),
});

const laptop = { width: 1280, height: 800 };
const phoneSize = { width: 390, height: 844 };
const password = 'review-desk-2026';
/**
 * Raised before it is used, so the names run 审核员1, 审核员2 and so on, and two consoles open at once
 * belong to two different operators. The claim test relies on that when one reviewer is told who
 * holds a card.
 */
let operators = 0;

/**
 * The console's sign-in in a window of its own; axe scans it before each screenshot and when
 * the window closes.
 */
async function consolePage(
  viewport: { width: number; height: number } = laptop,
  path = '/ops/',
): Promise<Page> {
  // A context of its own means separate cookies and storage, so two operators can be signed in
  // side by side. Whoever asked for the page closes its context at the end of the test.
  const context = await system.browser.newContext({ viewport, locale: 'zh-CN' });
  // This limit applies to locator waits and actions that name no timeout themselves. The
  // expect.poll calls belong to vitest and keep their own limit.
  context.setDefaultTimeout(waitMs);
  const page = await context.newPage();
  // Set up before the first navigation, so that the sign-in screen itself is already covered.
  await scanEveryScreen(context, page);
  await page.goto(`${system.service.url}${path}`);
  return page;
}

/** The console in a laptop-sized window of its own, signed in as a new operator. */
async function openConsole(viewport = laptop): Promise<Page> {
  operators += 1;
  const name = `审核员${operators}`;
  // The account is added through the service's data directory, because there is no signed-in
  // administrator yet who could create it in the console.
  await addOperator(system.service.dataDir, name, password);
  const page = await consolePage(viewport);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await enrolTotp(page);
  // The navigation appears only after two-step sign-in is set up, so waiting for it proves the
  // whole sign-in. Callers then look for a card or press a key without choosing a page first: they
  // count on landing in the voice card queue.
  await page.getByRole('navigation', { name: '功能' }).waitFor();
  return page;
}

/**
 * An administrator's first sign-in: two-step sign-in set up with the key the page shows, as an
 * authenticator would; gives the key.
 */
async function enrolTotp(page: Page): Promise<string> {
  // A missing text becomes an empty string, which the pattern below refuses with a readable
  // message.
  const secret = (await page.getByLabel('两步验证密钥').textContent()) ?? '';
  // Base32 uses the letters A to Z and the digits 2 to 7 and carries 5 bits a character, so 32
  // characters make a key of 160 bits.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await page.getByRole('img', { name: '两步验证二维码' }).waitFor();
  await page.getByLabel('验证器上的 6 位验证码').fill(totpCode(secret));
  await page.getByRole('button', { name: '启用两步验证' }).click();
  await page.getByRole('list', { name: '恢复码' }).waitFor();
  // The recovery codes must be acknowledged before the console opens. The key is returned for a
  // caller that has to sign in again later with a fresh code; openConsole has no use for it and
  // drops it.
  await page.getByRole('button', { name: '我已保存恢复码' }).click();
  return secret;
}

/** The authenticator's code now, or `steps` periods of 30 s later. */
const totpCode = (secret: string, steps = 0): string =>
  new TOTP({ secret, digits: 6, period: 30 }).generate({ timestamp: Date.now() + steps * 30_000 });

/** Screenshots of a console page at laptop and phone size. */
async function shots(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: outputPath(`ops-${name}-1280x800.png`) });
  await page.setViewportSize(phoneSize);
  // The new width lays the page out again, so it has to settle a second time or the picture could
  // catch it halfway.
  await settled(page);
  await page.screenshot({ path: outputPath(`ops-${name}-390x844.png`), fullPage: true });
  // The window is left at laptop size whatever it was on entry. A test that opened its console at
  // phone size goes on in the wide layout after its first call to shots.
  await page.setViewportSize(laptop);
}

/**
 * The result carries the page, its context and the errors collected from it. The caller closes the
 * context.
 */
const phoneOf = (account: Account, viewport = phone360): Promise<PhonePage> =>
  signedInPhone(system.browser, system.service.url, account, viewport);

/**
 * The same box does two jobs in these tests: its text shows the state of the user's card, and a
 * click on it opens the my-voice page. On a phone that is not signed in, the click leads to the
 * phone number form instead.
 */
const ownBox = (page: Page) => page.getByRole('group', { name: '我的声音' });

/** Records a few seconds on the my-voice page and submits them as the own card. */
async function recordCard(page: Page, again = false): Promise<void> {
  await ownBox(page).click();
  // An account that already has a card must choose to record again before the record button is
  // offered, so the caller has to say which case it is. The banned user below got a card from the
  // seed and passes true.
  if (again) await page.getByRole('button', { name: '重录' }).click();
  await page.getByRole('button', { name: /点击录音/ }).click();
  // The recording has started once this text shows. Without this wait the start-up time would
  // count towards the 3600 ms below, which leaves just 600 ms to spare over the 3 s minimum.
  await page.getByText('点击结束录音').waitFor();
  // A recording long enough to be kept (3 s at least) must really be spoken.
  await page.waitForTimeout(3600);
  await page.getByRole('button', { name: /点击结束录音/ }).click();
  // Returns without waiting for an outcome, since callers expect different ones: the first test
  // waits for the upload to succeed, the ban test for its refusal.
  await page.getByRole('button', { name: '确定' }).click();
}

/** Whether `name`'s card is among the cards the sound page shows, trying each batch. */
async function cardShown(page: Page, name: string): Promise<boolean> {
  const cards = page.getByRole('button', { name: /^和.+测缘分$/ });
  // A function and not a value, because the poll at the end of the loop has to read the labels
  // afresh on each try.
  const names = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // Gives up after six batches and returns false, so a card that is missing makes the caller's
  // expectation fail instead of looping for ever.
  for (let batch = 0; batch < 6; batch += 1) {
    // An empty list may just be one that is still loading. Reading it at once would take the card
    // for absent.
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const shown = await names();
    if (shown.includes(`和${name}测缘分`)) return true;
    await page.getByRole('button', { name: '换一批' }).click();
    // Waits until the labels differ from the ones just read, or the next round could check the old
    // batch again. There must be enough cards for a batch to change: if the same names come back
    // in the same order, this poll times out and throws, and false is never returned.
    await expect.poll(names).not.toEqual(shown);
  }
  return false;
}

describe('the operator console beside the phones', () => {
  it('a refused card shows 审核不通过 on the phone, a passed one reaches the card list', async () => {
    const url = system.service.url;
    const writer = await registerAccount(url, '13712360001', undefined, '晚风');
    const other = await registerAccount(url, '13712360002', undefined, '小鹿');
    const phone = await phoneOf(writer);
    // This card goes through the phone's own recorder to cover the upload screens. The second card
    // of this test is submitted straight to the service, as only its arrival in the console
    // matters.
    await recordCard(phone.page);
    await phone.page.getByText('上传声音成功').waitFor();
    await ownBox(phone.page).getByText('（声音审核中）').waitFor();

    const ops = await openConsole();
    await shots(ops, 'sign-in-done');
    const card = ops.getByRole('article', { name: '晚风的声音卡片' });
    await card.waitFor();
    await expect
      .poll(() => ops.getByRole('link', { name: /声音审核/ }).textContent())
      .toContain('1');
    // The operator plays it (space), then refuses it with the first usual reason.
    await ops.keyboard.press(' ');
    // The button offers a pause only while the sound plays, so this shows that the space key
    // reached the player.
    await card.getByRole('button', { name: /暂停/ }).waitFor();
    await shots(ops, 'review');
    await ops.keyboard.press('r');
    await ops.getByRole('form', { name: '不通过的原因' }).waitFor();
    // The digit right after R, nothing clicked first: it picks a reason, it is not typed.
    await ops.keyboard.press('1');
    await expect
      .poll(() => ops.getByLabel('原因（可修改）').inputValue())
      .toBe('声音不清晰或音量过小');
    await shots(ops, 'review-refuse');
    await ops.keyboard.press('Enter');
    await ops.getByText('已拒绝 晚风 的声音').waitFor();
    // Holds only if no other card is waiting, so this test needs a queue in which its own card was
    // the last one.
    await ops.getByText('没有待审核的声音卡片').waitFor();
    await shots(ops, 'review-empty');

    // Back from the my-voice page the box reads the decision, and the page shows it too.
    await ownBox(phone.page).click();
    await phone.page.getByRole('button', { name: '返回' }).click();
    await ownBox(phone.page).getByText('声音审核不通过').waitFor();
    await ownBox(phone.page).click();
    await phone.page.getByText('声音审核不通过，请重录').waitFor();
    await phone.page.getByRole('button', { name: '返回' }).click();

    // A second card arrives while the console is open: the queue fills by itself; A passes it.
    await submitVoiceCard(url, other);
    const second = ops.getByRole('article', { name: '小鹿的声音卡片' });
    await second.waitFor();
    await ops.keyboard.press('a');
    await ops.getByText('已通过 小鹿 的声音').waitFor();
    // The card was passed after this page had loaded its batch, so the list is fetched anew before
    // the search.
    await phone.page.reload();
    await phone.page.getByRole('tablist', { name: '主菜单' }).waitFor();
    expect(await cardShown(phone.page, '小鹿')).toBe(true);

    // Both decisions are in the audit log, with the reason.
    await ops.getByRole('link', { name: '操作记录' }).click();
    const rows = ops.getByRole('row');
    await rows.filter({ hasText: '声音不清晰或音量过小' }).waitFor();
    // hasText looks for a substring, so 通过 is also found inside 不通过. A pass and a refusal worded
    // that way give the two rows asked for, and further decisions in the log do no harm.
    expect(await rows.filter({ hasText: '通过' }).count()).toBeGreaterThanOrEqual(2);
    await shots(ops, 'audit');
    // Checked last, so that it covers the whole visit of the phone.
    expect(phone.errors).toEqual([]);
    // Closing is awaited because the last accessibility scan of the console runs then, and a
    // failure in it has to fail this test.
    await Promise.all([phone.context.close(), ops.context().close()]);
  });

  it('a report from the chat with a voice note leads to a 1-day ban the service enforces', async () => {
    const url = system.service.url;
    const reporter = await registerAccount(url, '13712360011', undefined, '晚风');
    const reported = await registerAccount(url, '13712360012', undefined, '捣蛋鬼');
    // The inner call finishes first: the reported user needs a card before the reporter can take a
    // test on it. That test is the record the reporter opens below to reach the chat.
    await takeFateTest(url, reporter, await giveVoiceCard(url, reported));
    const a = await phoneOf(reporter);
    const b = await phoneOf(reported, phone412);

    // A writes to B from the fate-test result, then reports B from the chat's more sheet.
    await a.page.getByRole('button', { name: /测试记录/ }).click();
    await a.page.getByRole('listitem').first().click();
    await a.page.getByRole('button', { name: '找TA聊聊' }).click();
    await a.page.getByRole('heading', { name: '捣蛋鬼' }).waitFor();
    const input = (page: Page) => page.getByRole('textbox', { name: '聊天内容' });
    await input(a.page).fill('你好');
    await input(a.page).press('Enter');
    await a.page.getByRole('button', { name: '更多' }).click();
    await a.page.getByText('举报反馈').click();
    await a.page.getByPlaceholder('请填写描述～').fill('他在聊天里骂人');
    await a.page.getByRole('button', { name: '点击录音' }).click();
    // Waits for the counter on the button to reach 3.0s. The recording itself takes that long, so
    // the timeout is worked out from those 3000 ms instead of being left at the default.
    await a.page.getByText('点击停止3.0s').waitFor({ timeout: waitAfter(3000) });
    await a.page.getByRole('button', { name: '点击停止录音' }).click();
    // The delete button shows that the recording is finished and attached. Submitting earlier
    // could send the report without the voice note that the operator is to find.
    await a.page.getByRole('button', { name: '删除录音' }).waitFor();
    await a.page.getByRole('button', { name: '提交反馈' }).click();
    await a.page.getByText('感谢您的反馈,我们会及时处理').waitFor();

    // B opens the conversation; every IM frame it gets is kept, to read the refusal.
    const frames: string[] = [];
    // Attached before B opens the conversation, because a socket is announced once, when it is
    // created. Each new socket gets its own frame listener, so the one opened after the ban is
    // heard too. A payload may be text or a buffer, hence the conversion to a string.
    b.page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => frames.push(String(frame.payload))),
    );
    await b.page.getByRole('tab', { name: '我的' }).click();
    await b.page.getByRole('button', { name: /聊天记录/ }).click();
    await b.page.getByRole('listitem').filter({ hasText: '晚风' }).click();
    await b.page.getByRole('heading', { name: '晚风' }).waitFor();

    const ops = await openConsole();
    await ops.getByRole('link', { name: /举报反馈/ }).click();
    // A locator is looked up again at each use. This one, tied to the description and not to a
    // position, therefore still finds the report after it is handled and after the list is
    // filtered.
    const report = ops.getByRole('article').filter({ hasText: '他在聊天里骂人' });
    await report.waitFor();
    await report.getByRole('link', { name: /捣蛋鬼/ }).waitFor();
    await report.getByRole('link', { name: /晚风/ }).waitFor();
    const voice = report.getByLabel('举报语音');
    // The player must point at a stored file, named by 64 lower-case hex digits. The pattern is
    // not anchored at the start, so a relative and an absolute address both fit.
    expect(await voice.getAttribute('src')).toMatch(/\/files\/[0-9a-f]{64}\.m4a$/);
    // What was said before the report, the reporter's side, on request.
    await report.getByRole('button', { name: '查看聊天记录' }).click();
    await report.getByRole('region', { name: '举报前的聊天记录' }).getByText('你好').waitFor();
    await shots(ops, 'reports');
    await report.getByRole('button', { name: '封禁被举报用户' }).click();
    // Only the reason is filled in; the length of the ban stays as the form presets it.
    await report.getByLabel('封禁原因').fill('辱骂其他用户');
    await shots(ops, 'reports-ban');
    await report.getByRole('button', { name: '确认封禁' }).click();
    await ops.getByText('已封禁 捣蛋鬼').waitFor();
    await report.getByRole('button', { name: '已处理' }).click();
    await report.getByLabel('处理备注').fill('已封禁 1 天');
    // A category is chosen before it counts as handled.
    await report.getByRole('button', { name: '确认已处理' }).click();
    await ops.getByText('请选择举报类别').waitFor();
    // The pattern is anchored so that a longer label containing the same word cannot match. The
    // click goes to the label, and the next line proves that it reached the radio button.
    await report.locator('label').filter({ hasText: /^骚扰$/ }).click();
    expect(await report.getByRole('radio', { name: '骚扰' }).isChecked()).toBe(true);
    await report.getByRole('button', { name: '确认已处理' }).click();
    // Handled, it leaves the open reports; all reports still show it, with the note.
    await ops.getByText('没有待处理的举报').waitFor();
    await ops.getByRole('button', { name: '全部' }).click();
    await report.getByText(/已处理.*已封禁 1 天/).waitFor();
    // Listed by its category, and not under another.
    await ops.getByRole('combobox').selectOption('fraud');
    await ops.getByText('这个类别还没有举报').waitFor();
    await ops.getByRole('combobox').selectOption('harassment');
    await report.getByText(/已处理.*已封禁 1 天/).waitFor();

    // The user page shows the ban until when; the number is masked until asked for.
    await report.getByRole('link', { name: /捣蛋鬼/ }).click();
    const banText = ops.getByText(/^账号已被封禁至 \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await banText.waitFor();
    // The sentence is kept because the same words, down to the minute, must turn up in the chat
    // refusal, the upload refusal and the sign-in refusal. Waiting for the pattern first matters:
    // an empty text would be found in whatever frame came in, and the check on the frames would
    // prove nothing.
    const text = (await banText.textContent()) ?? '';
    // The middle four of the eleven digits are starred until the operator asks for the full
    // number.
    await ops.getByText('137****0012').waitFor();
    await shots(ops, 'user');
    await ops.getByRole('button', { name: '显示完整号码' }).click();
    await ops.getByText('13712360012').waitFor();

    // B's next message is refused with the ban's text (after its socket was closed and reopened).
    await input(b.page).fill('我还想说话');
    await input(b.page).press('Enter');
    // Frames arrive through the listener in their own time, so the growing array is polled and not
    // read once.
    await expect.poll(() => frames.some((frame) => frame.includes(text))).toBe(true);
    // The phone says why under the message, in words.
    await b.page.getByText(text, { exact: true }).waitFor();
    await b.page.screenshot({ path: outputPath('chat-refused-by-ban-412.png') });
    // Takes the last back button in document order. Two steps are needed: one out of the
    // conversation and one out of the chat list, down to the page with the tabs.
    await b.page.getByRole('button', { name: '返回' }).last().click();
    await b.page.getByRole('button', { name: '返回' }).last().click();

    // Its card upload is refused with the same text, and its card is gone from the list.
    await b.page.getByRole('tab', { name: '缘分' }).click();
    await recordCard(b.page, true);
    await b.page.getByText(text).waitFor();
    const listed = (await (
      await fetch(`${url}${voiceEndpoints.cardList.path}`, {
        method: 'POST',
        body: JSON.stringify({ page: 1, page_size: 50 }),
      })
    ).json()) as { list: { uid: number }[] };
    // The service lists uids as numbers while the account holds a string. Without the conversion 5
    // would never equal '5', and this check would pass even with the card still listed. It also
    // relies on the whole list fitting into the single page of 50 asked for above.
    expect(listed.list.map((card) => String(card.uid))).not.toContain(reported.uid);

    // Signing in again is refused, saying until when.
    const login = await openPhone(system.browser, url);
    await ownBox(login.page).click();
    await login.page.getByText('请输入手机号').first().waitFor();
    await login.page.getByRole('textbox').first().fill(reported.phone);
    await login.page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await login.page.getByRole('button', { name: '获取验证码' }).click();
    await login.page.getByText('请输入六位验证码').waitFor();
    // Read only after the code screen shows, when the code has been asked for; earlier there might
    // be none to find. No button follows, as filling in the code is enough to send it.
    await login.page.getByLabel('验证码').fill(await latestSmsCode(url, reported.phone));
    await login.page.getByText(text).waitFor();

    await Promise.all([
      a.context.close(),
      b.context.close(),
      login.context.close(),
      ops.context().close(),
    ]);
  });

  it('a deletion application passed in the console lets the phone confirm it', async () => {
    const url = system.service.url;
    const leaving = await registerAccount(url, '13712360021', undefined, '要走了');
    const phone = await phoneOf(leaving);
    await phone.page.getByRole('tab', { name: '我的' }).click();
    await phone.page.getByRole('button', { name: '注销账号' }).click();
    await phone.page.getByRole('button', { name: '确认申请' }).click();
    await phone.page.getByText('申请已提交，等待审核中').waitFor();

    const ops = await openConsole();
    await expect
      .poll(() => ops.getByRole('link', { name: /注销申请/ }).textContent())
      .toContain('1');
    await ops.getByRole('link', { name: /注销申请/ }).click();
    const row = ops.getByRole('listitem').filter({ hasText: '要走了' });
    await row.waitFor();
    await shots(ops, 'deletions');
    // Without exact, the name would match as a substring and could also hit a button such as 不通过.
    await row.getByRole('button', { name: '通过', exact: true }).click();
    await ops.getByText('已通过 要走了 的注销申请').waitFor();

    // The phone was never reloaded: the same button that opened the application now leads to the
    // confirmation. The test stops at the confirm button without pressing it, so the account
    // stays.
    await phone.page.getByRole('button', { name: '注销账号' }).click();
    await phone.page.getByRole('button', { name: '确认注销' }).waitFor();
    await Promise.all([phone.context.close(), ops.context().close()]);
  });

  it('signs in with a wrong password refused, and signs out', async () => {
    await addOperator(system.service.dataDir, '值班员', password);
    // Asks for the path without its final slash, which must lead to the sign-in page as well.
    const page = await consolePage(laptop, '/ops');
    await page.getByLabel('用户名').fill('值班员');
    await page.getByLabel('密码').fill('wrong password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alert').getByText('用户名或密码错误').waitFor();
    await shots(page, 'sign-in');
    // Only the password is typed again, so the user name has to survive the refused attempt.
    await page.getByLabel('密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    // This operator never sets up two-step sign-in, so signing out must already be possible at
    // that stage.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // The session is gone on the service too: a reload asks for the password again.
    await page.reload();
    await page.getByLabel('密码').waitFor();
    await page.context().close();
  });

  // Each row runs the whole flow with its own writer. n ends the phone number, and the label goes
  // into the nickname and the screenshot name, so the two rows do not collide. The digit must pick
  // the matching text: 4 gives 含有广告或联系方式 and 2 gives 不是本人的声音.
  it.each([
    ['laptop', laptop, 0, '4', '含有广告或联系方式'],
    ['phone', phoneSize, 1, '2', '不是本人的声音'],
  ] as const)(
    'R then a digit picks a reason and Enter refuses with it (%s)',
    async (label, viewport, n, digit, chosen) => {
      const writer = await registerAccount(
        system.service.url,
        `1371236010${n}`,
        undefined,
        `按键${label}`,
      );
      await submitVoiceCard(system.service.url, writer);
      const ops = await openConsole(viewport);
      await ops.getByRole('article', { name: `按键${label}的声音卡片` }).waitFor();
      await ops.keyboard.press('r');
      await ops.getByRole('form', { name: '不通过的原因' }).waitFor();
      await ops.keyboard.press(digit);
      // Enter sends whatever the field holds, so the reason has to be there before the key is
      // pressed.
      await expect.poll(() => ops.getByLabel('原因（可修改）').inputValue()).toBe(chosen);
      await ops.screenshot({ path: outputPath(`ops-refuse-keys-${label}.png`), fullPage: true });
      await ops.keyboard.press('Enter');
      await ops.getByText(`已拒绝 按键${label} 的声音`).waitFor();
      await ops.getByRole('link', { name: '操作记录' }).click();
      await ops.getByRole('row').filter({ hasText: chosen }).waitFor();
      await ops.context().close();
    },
  );

  it.each([
    ['laptop', laptop],
    ['phone', phoneSize],
  ])(
    'a one-time password opens only the setting of a new one, then two-step sign-in (%s)',
    async (label, viewport) => {
      const name = `新同事${label}`;
      const oneTime = await addOperatorOneTime(system.service.dataDir, name);
      const page = await consolePage(viewport);
      await page.getByLabel('用户名').fill(name);
      await page.getByLabel('密码').fill(oneTime);
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('您正在使用一次性密码登录，请先设置自己的新密码。').waitFor();
      // No queue is offered before the new password is set.
      expect(await page.getByRole('navigation', { name: '功能' }).count()).toBe(0);
      await page.getByLabel('当前密码').fill(oneTime);
      await page.getByLabel(/^新密码/).fill('my own words 42');
      // One character short on purpose, to provoke the mismatch. Afterwards only this field is
      // corrected, so the other two must keep their contents.
      await page.getByLabel('再次输入新密码').fill('my own words 4');
      await page.getByRole('button', { name: '保存新密码' }).click();
      await page.getByRole('alert').getByText('两次输入的新密码不一致').waitFor();
      await page.screenshot({ path: outputPath(`ops-password-${label}.png`), fullPage: true });
      await page.getByLabel('再次输入新密码').fill('my own words 42');
      await page.getByRole('button', { name: '保存新密码' }).click();
      // An administrator sets up two-step sign-in next: nothing else opens before.
      await page.getByText('管理员须启用两步验证后才能使用后台。').waitFor();
      // count() answers at once and does not wait, so a zero means something only because the text
      // above has already shown that the set-up page is there.
      expect(await page.getByRole('navigation', { name: '功能' }).count()).toBe(0);
      await page.screenshot({ path: outputPath(`ops-totp-${label}.png`), fullPage: true });
      const secret = await enrolTotp(page);
      await page.getByRole('navigation', { name: '功能' }).waitFor();
      // The one-time password is spent; the new one signs in, with the authenticator's code.
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByLabel('用户名').fill(name);
      // getByLabel matches substrings; exact keeps 密码 from also finding a longer label that
      // contains it.
      await page.getByLabel('密码', { exact: true }).fill(oneTime);
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByRole('alert').getByText('用户名或密码错误').waitFor();
      await page.getByLabel('密码', { exact: true }).fill('my own words 42');
      await page.getByRole('button', { name: '登录' }).click();
      // This field appears only once the password is accepted. A wrong code must leave the
      // operator here to try again, without asking for the password a second time.
      await page.getByLabel('两步验证码').fill('000000');
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByRole('alert').getByText('两步验证码错误').waitFor();
      // The code of the next period: the one taken at set-up is not taken twice.
      await page.getByLabel('两步验证码').fill(totpCode(secret, 1));
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByRole('navigation', { name: '功能' }).waitFor();
      await page.context().close();
    },
  );

  it('a 200-character reason wraps in the audit log without squeezing the other columns', async () => {
    const user = await registerAccount(system.service.url, '13712360111', undefined, '长原因');
    const ops = await openConsole();
    // The phrase has 21 characters, so ten copies make 210 and the cut leaves exactly 200.
    const reason = '多次发送骚扰信息并诱导其他用户添加联系方式'.repeat(10).slice(0, 200);
    // The ban is made from the console's own page, as its ban form would send it.
    const answer = await ops.evaluate(
      async ({ uid, reason }) =>
        (await (
          await fetch('api/bans', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ uid, days: 7, reason }),
          })
        ).json()) as { errcode: number },
      { uid: Number(user.uid), reason },
    );
    expect(answer.errcode).toBe(-1);
    await ops.getByRole('link', { name: '操作记录' }).click();
    const row = ops.getByRole('row').filter({ hasText: reason });
    await row.waitFor();
    // Counts the lines of text in a cell from where its pieces are drawn, since the text itself
    // contains no line breaks to count.
    const lines = (cell: number) =>
      row
        .getByRole('cell')
        .nth(cell)
        .evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // A range gives one or more rectangles for each line. Tops of 100, 121 and 142 count as
          // three lines, while two pieces at 100.2 and 100.4 both round to 100 and count as one.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
    // Time, operator, item and decision each on one line; the reason takes several.
    for (const cell of [0, 1, 2, 3]) expect(await lines(cell)).toBe(1);
    // Measured before the screenshots, which switch to phone width, where the columns may wrap
    // differently.
    expect(await lines(4)).toBeGreaterThan(1);
    await shots(ops, 'audit-long-reason');
    await ops.context().close();
  });

  it('解除封禁 with a reason shows the ban lifted at once, and the reason in the audit log', async () => {
    const user = await registerAccount(system.service.url, '13712360121', undefined, '解封');
    const ops = await openConsole(phoneSize);
    // Only the part after # changes, so the app is not loaded again and the operator stays signed
    // in.
    await ops.goto(`${system.service.url}/ops/#/users/${user.uid}`);
    // The form is named after the action and the user. 解封 here is the nickname of this account,
    // not a second action.
    const banForm = ops.getByRole('form', { name: '封禁 解封' });
    await banForm.getByLabel('封禁原因').fill('刷屏');
    await banForm.getByRole('button', { name: '确认封禁' }).click();
    await ops.getByText('生效中').waitFor();
    await ops.getByRole('button', { name: '解除封禁' }).click();
    const liftForm = ops.getByRole('form', { name: /^解除封禁 #/ });
    // Sent without a reason first, to show that lifting a ban requires one. The 误封 button then
    // supplies it, with nothing typed.
    await liftForm.getByRole('button', { name: '确认解除' }).click();
    await liftForm.getByRole('alert').getByText('请填写解除原因').waitFor();
    await liftForm.getByRole('button', { name: '误封' }).click();
    await shots(ops, 'user-lift');
    await liftForm.getByRole('button', { name: '确认解除' }).click();
    await ops.getByText('已解除', { exact: true }).waitFor();
    // Looked at only after 已解除 has appeared, as count() does not wait. The page was not reloaded
    // in between, so it has to update itself.
    expect(await ops.getByText('生效中').count()).toBe(0);
    await ops.getByRole('link', { name: '操作记录' }).click();
    await ops
      .getByRole('row')
      .filter({ hasText: '解除封禁' })
      .filter({ hasText: '误封' })
      .waitFor();
    await ops.context().close();
  });

  it('the page of a number that was banned and deleted names the old account and its ban', async () => {
    const url = system.service.url;
    const phone = '13712360141';
    const first = await registerAccount(url, phone, undefined, '旧号主');
    const ops = await openConsole();
    // Runs the request inside the console page, so the relative path resolves below /ops/ and the
    // request goes out with the operator's own session.
    const consoleCall = (path: string, body: unknown) =>
      ops.evaluate(
        async ({ path, body }) =>
          (await (
            await fetch(path, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(body),
            })
          ).json()) as { errcode: number; id?: number },
        { path, body },
      );
    // The id in this answer is kept, because lifting the ban below needs it.
    const ban = await consoleCall('api/bans', { uid: Number(first.uid), days: 7, reason: '骚扰' });
    expect(ban.errcode).toBe(-1);
    // Calls the service as a phone would and gives back just the errcode. The sign header is left
    // out altogether when none is passed, as in the review call below.
    const phoneCall = async (path: string, body: unknown, sign?: string) =>
      (
        (await (
          await fetch(`${url}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'text/plain', ...(sign === undefined ? {} : { sign }) },
            body: JSON.stringify(body),
          })
        ).json()) as { errcode: number }
      ).errcode;
    // A function, so that each request is signed with the time at which it is made and no
    // signature is used twice.
    const sign = () => signOf(first.token, Number(first.uid), Date.now());
    // The three steps depend on their order: apply, review, then confirm. The ban is still in
    // force throughout, so a banned account must be able to delete itself.
    expect(await phoneCall(unregisterEndpoints.apply.path, {}, sign())).toBe(-1);
    expect(
      await phoneCall(devEndpoints.unregisterReview.path, { uid: Number(first.uid), state: 2 }),
    ).toBe(-1);
    expect(await phoneCall(unregisterEndpoints.confirm.path, {}, sign())).toBe(-1);
    // Lifted, so the number may register again; the new account's page keeps the link.
    expect((await consoleCall('api/bans/lift', { id: ban.id, reason: '误封' })).errcode).toBe(-1);
    // The same number gives a new account with a uid of its own. The page opened next belongs to
    // that account, yet it must name the uid of the first.
    const second = await registerAccount(url, phone, undefined, '新号主');
    await ops.goto(`${url}/ops/#/users/${second.uid}`);
    await ops.getByRole('heading', { name: '同一号码的已注销账号' }).waitFor();
    await ops.getByText(`uid ${first.uid}（已注销）`).waitFor();
    await shots(ops, 'user-former-account');
    await ops.context().close();
  });

  it('finds users by nickname (a list to pick from) and by a number typed with +86 and spaces', async () => {
    const url = system.service.url;
    const first = await registerAccount(url, '13712360131', undefined, '寻人甲号');
    await registerAccount(url, '13712360132', undefined, '寻人乙号');
    const ops = await openConsole(phoneSize);
    await ops.getByRole('link', { name: '用户' }).click();
    const search = ops.getByLabel('uid、昵称或手机号');
    await search.fill('寻人');
    await ops.getByRole('button', { name: '查找' }).click();
    const found = ops.getByRole('region', { name: '找到的用户' });
    // The search matches part of a nickname, so the count of two holds only while no other account
    // has 寻人 in its name.
    await found.getByText('找到 2 位用户').waitFor();
    await shots(ops, 'users-found');
    await found.getByRole('link', { name: /寻人乙号/ }).click();
    await ops.getByRole('article', { name: '资料' }).getByText('寻人乙号').waitFor();
    await search.fill('+86 137 1236 0131');
    await ops.getByRole('button', { name: '查找' }).click();
    await ops.getByRole('article', { name: '资料' }).getByText('寻人甲号').waitFor();
    // A number belongs to one user, so the search goes straight to that user's page without a
    // list. The address is read after the nickname shows, because the page of the other user was
    // open until then.
    expect(ops.url()).toContain(`#/users/${first.uid}`);
    await ops.context().close();
  });

  it('an administrator adds a support operator, who sees only the pages of that role', async () => {
    const admin = await openConsole();
    await admin.getByRole('link', { name: '操作员' }).click();
    const form = admin.getByRole('form', { name: '新建操作员' });
    await form.getByLabel('名称').fill('客服小李');
    await form.getByLabel('角色').selectOption('support');
    await form.getByRole('button', { name: '新建操作员' }).click();
    const shown = admin.getByRole('status').filter({ hasText: '客服小李 的一次性密码' });
    const oneTime = (await shown.locator('code').textContent()) ?? '';
    // Eighteen characters out of letters, digits, underscore and hyphen. The check also catches an
    // empty text before it is used to sign in.
    expect(oneTime).toMatch(/^[\w-]{18}$/);
    await admin.getByRole('listitem', { name: '操作员 客服小李' }).waitFor();
    await shots(admin, 'operators');

    const desk = await consolePage(phoneSize);
    await desk.getByLabel('用户名').fill('客服小李');
    await desk.getByLabel('密码').fill(oneTime);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByLabel('当前密码').fill(oneTime);
    await desk.getByLabel(/^新密码/).fill('desk password 1');
    await desk.getByLabel('再次输入新密码').fill('desk password 1');
    await desk.getByRole('button', { name: '保存新密码' }).click();
    // The navigation follows directly after the new password, with no two-step set-up in between,
    // unlike for the administrators above.
    const nav = desk.getByRole('navigation', { name: '功能' });
    await nav.getByRole('link', { name: /举报反馈/ }).waitFor();
    const tabs = await nav
      .getByRole('link')
      .evaluateAll((links) => links.map((link) => (link.textContent ?? '').replace(/\d+$/, '')));
    // The trailing digits are cut off above because the links carry counts that depend on other
    // tests: 举报反馈3 becomes 举报反馈. Comparing the whole list checks the order and also that no
    // further page is offered.
    expect(tabs).toEqual(['举报反馈', '注销申请', '用户']);
    await Promise.all([admin.context().close(), desk.context().close()]);
  });

  it('the 统计 page charts the decisions of each day and names who took them', async () => {
    const writer = await registerAccount(system.service.url, '13712360161', undefined, '统计用');
    await submitVoiceCard(system.service.url, writer);
    const ops = await openConsole();
    await ops.getByRole('article', { name: '统计用的声音卡片' }).waitFor();
    await ops.keyboard.press('a');
    await ops.getByText('已通过 统计用 的声音').waitFor();
    await ops.getByRole('link', { name: '统计' }).click();
    const bars = ops.getByRole('list', { name: '每天的处理数' });
    await bars.waitFor();
    expect(await bars.getByRole('listitem').count()).toBe(7);
    const today = bars.getByRole('listitem').last();
    // The number must start with 1 to 9, so a day without decisions fails. More than one is
    // allowed, since other tests may have decided cards on the same day.
    expect(await today.getAttribute('aria-label')).toMatch(/处理 [1-9]\d* 项$/);
    // openConsole returns the page but not the operator's name, so the name is read from the
    // screen.
    const me = (await ops.locator('.who span').first().textContent()) ?? '';
    await ops.getByRole('row').filter({ hasText: me }).waitFor();
    await ops.getByText('声音卡片等待审核的中位时间').waitFor();
    await shots(ops, 'stats');
    await ops.context().close();
  });

  it('a card in front of one reviewer is not offered to a second one', async () => {
    const url = system.service.url;
    const early = await registerAccount(url, '13712360151', undefined, '先到');
    const late = await registerAccount(url, '13712360152', undefined, '后到');
    // The order of these two submissions sets the order of the queue: 先到 comes to the front and 后到
    // behind it.
    await submitVoiceCard(url, early);
    await submitVoiceCard(url, late);
    const first = await openConsole();
    await first.getByRole('article', { name: '先到的声音卡片' }).waitFor();
    // Away and back: the hold on the card in front is asked for again, and answered.
    await first.keyboard.press('j');
    await first.getByRole('article', { name: '后到的声音卡片' }).waitFor();
    // The wait is set up before the key is pressed and awaited later; set up afterwards, it could
    // miss a quick answer.
    const held = first.waitForResponse((response) => response.url().endsWith('/ops/api/claims'));
    await first.keyboard.press('k');
    await first.getByRole('article', { name: '先到的声音卡片' }).waitFor();
    expect((await (await held).json()) as { errcode: number }).toMatchObject({ errcode: -1 });

    const second = await openConsole(phoneSize);
    await second.getByRole('article', { name: '后到的声音卡片' }).waitFor();
    const queue = second.getByRole('complementary', { name: '待审核队列' });
    // The second reviewer starts at the later card although the earlier one is still undecided,
    // and the held card is missing from the queue list as well.
    expect(await queue.getByText('先到').count()).toBe(0);
    await shots(second, 'review-held');
    // The first passes its card; the next one is held by the second reviewer, so it is left out.
    const decided = first.waitForResponse((response) =>
      response.url().endsWith('/ops/api/cards/decide'),
    );
    await first.keyboard.press('a');
    expect((await (await decided).json()) as { errcode: number }).toMatchObject({ errcode: -1 });
    // The number is left open because it depends on how many consoles were opened before this
    // test.
    await first.getByText(/^这张卡片正由 审核员\d+ 审核$/).waitFor();
    await first.getByText('没有待审核的声音卡片').waitFor();
    // The first reviewer's attempt to move on must not have taken the card away from the second,
    // who can still decide it.
    await second.keyboard.press('a');
    await second.getByText('已通过 后到 的声音').waitFor();
    await Promise.all([first.context().close(), second.context().close()]);
  });
});
