/*
 * Exercises the feedback report route from sending to listing, using the dev list to see what was
 * stored. The first suite covers accepted and refused content, signatures and text length; the
 * second runs with the default rate limits and moves the service clock to test the hourly windows;
 * the last checks that the list is absent outside dev mode. Tests in a suite share one database,
 * so they compare totals before and after, or look only at the newest rows.
 */
import { devEndpoints, feedbackEndpoints } from '@sy/protocol';
import { beforeAll, describe, expect, it } from 'vitest';

import { defaultRateLimits } from '../options.ts';
import { type LoggedIn, type Reply, signOf, TestService, voiceM4a } from '../test/test-service.ts';
import { maxReportChars } from './feedback-routes.ts';

/**
 * A report without a voice note has an empty `voice_url` and a null `voice_duration`; `uid` is 0
 * when the sender was signed out.
 */
interface ListedReport {
  id: number;
  uid: number;
  content: string;
  voice_url: string;
  voice_duration: number | null;
  reported_uid: number | null;
  created_at: number;
}

describe('feedback reports', () => {
  const service = TestService.forSuite();
  let alice: LoggedIn;
  let bob: LoggedIn;

  // Without a user no `sign` header is sent at all, which is the signed-out case and differs from
  // sending a bad one.
  const report = (user: LoggedIn | undefined, body: unknown) =>
    service.post(feedbackEndpoints.report.path, body, user ? { sign: user.sign() } : {});
  const listed = async (): Promise<ListedReport[]> =>
    (await service.get(devEndpoints.feedbackList.path)).list as ListedReport[];

  beforeAll(async () => {
    alice = await service.register('爱丽丝', 'F');
    bob = await service.register('小波', 'M');
  });

  it('stores a text with its voice note and the reported user, newest first on the dev list', async () => {
    const upload = await service.upload(alice, await voiceM4a(1));
    const first = await report(alice, { content: '只有文字' });
    // Taken between the two reports, so it is a lower bound for the creation time of the second
    // only.
    const before = service.now();
    // The trailing space in the text is deliberate: it has to come back untrimmed.
    const second = await report(alice, {
      content: '他骂人 ',
      audio_url: upload.file,
      audio_duration: 3,
      reported_uid: bob.uid,
    });
    expect(first).toMatchObject({ errcode: -1 });
    expect(second).toMatchObject({ errcode: -1 });
    const [newest, older] = await listed();
    expect(newest).toMatchObject({
      id: second.id,
      uid: alice.uid,
      content: '他骂人 ',
      voice_url: upload.file,
      voice_duration: 3,
      reported_uid: bob.uid,
    });
    expect(newest!.created_at).toBeGreaterThanOrEqual(before);
    expect(older).toMatchObject({
      id: first.id,
      content: '只有文字',
      voice_url: '',
      voice_duration: null,
      reported_uid: null,
    });
    // The listed voice is the uploaded recording itself.
    const file = await service.app.inject({ url: new URL(newest!.voice_url).pathname });
    expect(file.rawPayload).toEqual(Buffer.from(await voiceM4a(1)));
  });

  // The requests are functions because the table is built while tests are being collected, before
  // `beforeAll` has registered `alice` and `bob`.
  it.each<[string, () => Promise<Reply>, number, string]>([
    [
      'without a login, with a voice note',
      async () =>
        report(undefined, {
          content: 'x',
          audio_url: (await service.upload(alice, await voiceM4a(2))).file,
          audio_duration: 3,
        }),
      400,
      '语音文件无效，请重新录制',
    ],
    ['with an empty text', () => report(alice, { content: '' }), 400, '请先填写描述~'],
    ['without a text', () => report(alice, {}), 400, '请先填写描述~'],
    ['with a text that is no string', () => report(alice, { content: 12 }), 400, '请先填写描述~'],
    [
      "with someone else's recording",
      async () =>
        report(bob, {
          content: 'x',
          audio_url: (await service.upload(alice, await voiceM4a(2))).file,
          audio_duration: 3,
        }),
      400,
      '语音文件无效，请重新录制',
    ],
    [
      'with a recording that was never uploaded',
      () =>
        report(alice, {
          content: 'x',
          audio_url: `http://localhost/files/${'a'.repeat(64)}.m4a`,
          audio_duration: 3,
        }),
      400,
      '语音文件无效，请重新录制',
    ],
    [
      'with a path instead of an upload',
      () => report(alice, { content: 'x', audio_url: '/etc/passwd', audio_duration: 3 }),
      400,
      '语音文件无效，请重新录制',
    ],
    [
      'with a voice note longer than a recording can be',
      async () =>
        report(alice, {
          content: 'x',
          audio_url: (await service.upload(alice, await voiceM4a(1))).file,
          audio_duration: 500,
        }),
      400,
      '语音时长无效',
    ],
    [
      'with a reported user that is no uid',
      () => report(alice, { content: 'x', reported_uid: 'bob' }),
      400,
      '被举报的用户无效',
    ],
    [
      'with a reported user that does not exist',
      () => report(alice, { content: 'x', reported_uid: bob.uid + 1000 }),
      404,
      '被举报的用户不存在',
    ],
  ])('refuses a report %s and stores nothing', async (_case, send, errcode, errmsg) => {
    // The total is compared and not the listed rows, since a page holds a limited number and could
    // look the same after an insert.
    const before = (await service.get(devEndpoints.feedbackList.path)).total;
    expect(await send()).toMatchObject({ errcode, errmsg });
    expect((await service.get(devEndpoints.feedbackList.path)).total).toBe(before);
  });

  it('takes a text from a signed-out user as reporter 0, and refuses a sign that does not hold', async () => {
    expect((await report(undefined, { content: '没登录也能反馈' })).errcode).toBe(-1);
    expect((await listed())[0]).toMatchObject({ uid: 0, content: '没登录也能反馈' });
    const before = (await service.get(devEndpoints.feedbackList.path)).total;
    // Three ways a sign can fail: a value that is no signature, one made an hour ago, and one made
    // with Alice's token for Bob's uid.
    const forged = { ...alice, sign: () => 'bm90IGEgc2lnbg==' };
    const expired = {
      ...alice,
      sign: () => signOf(alice.token, alice.uid, service.now() - 3_600_000),
    };
    const someoneElses = { ...alice, sign: () => signOf(alice.token, bob.uid, service.now()) };
    for (const caller of [forged, expired, someoneElses]) {
      // A bad sign must give 401 and not fall back to reporter 0, or a failed login would be
      // stored as an anonymous report.
      expect((await report(caller, { content: '冒名' })).errcode).toBe(401);
    }
    expect((await service.get(devEndpoints.feedbackList.path)).total).toBe(before);
  });

  it('keeps a text of up to 1000 characters of any kind as sent, and refuses one more', async () => {
    // Emoji are one character each, as the phone counts them, though two UTF-16 units.
    const longest = '声'.repeat(maxReportChars - 13) + '\n第二行 🙂🙂🙂🙂🙂🙂🙂🙂';
    // Spreading a string splits it by code point. The tail is 13 of them: the line break, three
    // characters, a space and eight emoji; `length` would count eight more, as each emoji takes
    // two units.
    expect([...longest].length).toBe(maxReportChars);
    expect((await report(alice, { content: longest })).errcode).toBe(-1);
    expect((await listed())[0]!.content).toBe(longest);
    const before = (await service.get(devEndpoints.feedbackList.path)).total;
    // One character over, one over in emoji alone, and a very long body: all must get the length
    // message, not some other failure.
    for (const text of [longest + '。', '🙂'.repeat(maxReportChars + 1), 'x'.repeat(500_000)]) {
      expect(await report(alice, { content: text })).toMatchObject({
        errcode: 400,
        errmsg: '描述不能超过1000字',
      });
    }
    expect((await service.get(devEndpoints.feedbackList.path)).total).toBe(before);
  });
});

describe('feedback limits at their defaults', () => {
  // Passes the default limits explicitly, so the expected counts below come from the same object
  // the service uses.
  const service = TestService.forSuite({ rateLimits: defaultRateLimits });

  // Calls `inject` directly because the sender's address has to be chosen for each request; the
  // JSON goes out as `text/plain`.
  const report = async (address: string, user?: LoggedIn) =>
    (
      await service.app.inject({
        method: 'POST',
        url: feedbackEndpoints.report.path,
        remoteAddress: address,
        payload: JSON.stringify({ content: '反馈' }),
        headers: { 'content-type': 'text/plain', ...(user ? { sign: user.sign() } : {}) },
      })
    ).json<Reply>();
  // Sends one after another, so the count is exact, and takes the address from the index, so a
  // caller can keep it fixed or change it each time.
  const accepted = async (count: number, address: (i: number) => string, user?: LoggedIn) => {
    const codes = [];
    for (let i = 0; i < count; i += 1) codes.push((await report(address(i), user)).errcode);
    return codes.every((code) => code === -1);
  };
  const refusal = { errcode: 429, errmsg: '反馈提交太频繁，请稍后再试' };

  it('lets a signed-out address send a few an hour, then the next hour again', async () => {
    // Freezing the clock makes every report in the loop carry the same time; from here time passes
    // only through `offsetMs`.
    service.frozenAt = Date.now();
    service.offsetMs = 0;
    const limit = defaultRateLimits.visitorReportsPerAddressPerHour;
    expect(await accepted(limit, () => '10.5.0.1')).toBe(true);
    expect(await report('10.5.0.1')).toMatchObject(refusal);
    // Another address, and a signed-in user at the same address, are not held up.
    expect((await report('10.5.0.2')).errcode).toBe(-1);
    expect((await report('10.5.0.1', await service.register())).errcode).toBe(-1);
    // The edge of the window: one millisecond before the full hour is still refused, and the full
    // hour itself is accepted.
    service.offsetMs = 3_600_000 - 1;
    expect(await report('10.5.0.1')).toMatchObject(refusal);
    service.offsetMs = 3_600_000;
    expect((await report('10.5.0.1')).errcode).toBe(-1);
  });

  it('holds an account to its limit from any address, and an address to its own', async () => {
    service.frozenAt = Date.now();
    service.offsetMs = 0;
    const user = await service.register();
    // Every request comes from a new address, so only the account's own limit can cause the
    // refusal that follows.
    expect(
      await accepted(defaultRateLimits.reportsPerAccountPerHour, (i) => `10.6.${i}.1`, user),
    ).toBe(true);
    expect(await report('10.6.200.1', user)).toMatchObject(refusal);

    // Accounts behind one address: together they get the address's share, though each has more.
    const perAddress = defaultRateLimits.reportsPerAddressPerHour;
    const others: LoggedIn[] = [];
    // Adds accounts until their joint allowance is above the address limit. With 10 per account
    // and 60 per address, six accounts would only reach 60, so a seventh is registered.
    while (others.length * defaultRateLimits.reportsPerAccountPerHour <= perAddress) {
      others.push(await service.register());
    }
    let sent = 0;
    // Takes the accounts in turn, so none uses up its own limit first. The bound of one over the
    // limit ends the loop even if nothing is refused, and `sent` then shows the excess.
    for (let i = 0; sent < perAddress + 1; i += 1) {
      const reply = await report('10.7.1.1', others[i % others.length]);
      if (reply.errcode !== -1) break;
      sent += 1;
    }
    expect(sent).toBe(perAddress);
  });
});

describe('feedback listing outside dev mode', () => {
  const service = TestService.forSuite({ dev: false });

  it('does not exist', async () => {
    const reply = await service.app.inject({ url: devEndpoints.feedbackList.path });
    // The HTTP status is checked here, not an `errcode`, because the path has no route when `dev`
    // is false.
    expect(reply.statusCode).toBe(404);
  });
});
