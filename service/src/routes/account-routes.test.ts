/*
 * Drives the account, SMS-code, sign-in and IM login endpoints through a test service and checks
 * the replies a phone would get. An `errcode` of -1 means success, and other values are refusals
 * with a message for the user. Most flows fetch a one-time send key, have a code sent to a fresh
 * number, then spend that code on registration or login, which yields the uid and token that
 * signed calls need. Waits are simulated by adding to `service.offsetMs`, so expiry and rate
 * windows pass without real delay. Each suite takes its own service, whose clock and accounts its
 * tests work on.
 */
import {
  accountEndpoints,
  IM_CLOSE_KICKED,
  ImCode,
  smsEndpoints,
  uploadEndpoints,
  voiceEndpoints,
} from '@sy/protocol';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { defaultRateLimits } from '../options.ts';
import { ImTestClient } from '../test/im-test-client.ts';
import { type Reply, signOf, TestService } from '../test/test-service.ts';

describe('accounts over SMS codes', () => {
  const service = TestService.forSuite();

  // Builds a body the service accepts. `extra` is spread last, so a case overrides a single field
  // and leaves the rest valid: `{ name: '' }` replaces the nickname, and a refusal can then be
  // blamed on that field alone.
  const registration = (
    phone: string,
    code: string | undefined,
    extra: Record<string, unknown> = {},
  ) => ({
    phone,
    country: 86,
    sms_code: code,
    birth: '2000-01-05',
    gender: 'F',
    device_id: 'abc',
    name: '小鱼',
    api_version: 3,
    app_id: 21,
    ...extra,
  });

  it('prints the code on the console and keeps it in the dev outbox', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    const phone = service.nextPhone();
    const { reply, code } = await service.sendCode(phone);
    // The printed lines are collected before the spy is restored, and the spy is restored before
    // the first expectation, so a failing check does not leave `console.log` muted for later
    // tests.
    const lines = print.mock.calls.map((call) => String(call[0]));
    print.mockRestore();
    expect(reply).toMatchObject({ errcode: -1, registered: false, uid: '' });
    expect(code).toMatch(/^\d{6}$/);
    // An exact match on the whole list: one further `console.log` while the code is being sent
    // would fail this too.
    expect(lines).toEqual([`验证码 ${code} → ${phone}`]);
  });

  it('registers a new number after verifying, then logs in and refreshes', async () => {
    const phone = service.nextPhone();
    const { code } = await service.sendCode(phone);
    // Verifying must not use the code up, because the same code is spent on the registration that
    // follows.
    expect(
      await service.post(smsEndpoints.verify.path, { phone, country: 86, code }),
    ).toMatchObject({
      errcode: -1,
    });

    const reply = await service.post(accountEndpoints.register.path, registration(phone, code), {
      'api.vn': '1',
    });
    expect(reply.errcode).toBe(-1);
    const user = reply.user as { uid: unknown };
    expect(user.uid).toMatch(/^\d+$/);
    expect(typeof reply.token).toBe('string');
    // The uid is a string of digits in the registration reply and in the send reply, but a number
    // in the login reply. The number is kept here and turned back with `String(uid)` where the
    // text form is expected.
    const uid = Number(user.uid);

    // The same code cannot register or log in a second time.
    const again = await service.post(accountEndpoints.login.path, {
      phone,
      country: 86,
      sms_code: code,
    });
    expect(again.errcode).not.toBe(-1);

    // One turn of the event loop: the code's bookkeeping is done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A number may get another code once 60 seconds have passed; 61 000 ms steps just over that.
    // The send reply now reports the number as registered and carries its uid.
    service.offsetMs += 61_000;
    const next = await service.sendCode(phone);
    expect(next.reply).toMatchObject({ errcode: -1, registered: true, uid: String(uid) });
    const login = await service.post(accountEndpoints.login.path, {
      phone,
      country: 86,
      sms_code: next.code,
    });
    expect(login).toMatchObject({ errcode: -1, uid, phone });
    expect(login.token).not.toBe(reply.token);

    // Logging in issues a second token without ending the first, so both must still refresh.
    for (const token of [reply.token, login.token]) {
      expect(await service.post(accountEndpoints.refresh.path, { token, uid })).toMatchObject({
        errcode: -1,
        valid: true,
      });
    }
    expect(await service.post(accountEndpoints.refresh.path, { token: 'nope', uid })).toMatchObject(
      {
        valid: false,
      },
    );
    // A real token paired with a uid that is not its owner's counts as invalid, just like an
    // unknown token.
    expect(
      await service.post(accountEndpoints.refresh.path, { token: login.token, uid: uid + 1 }),
    ).toMatchObject({
      valid: false,
    });
    // Refresh reports a dead login through `valid`, not through `errcode`: even an empty body is a
    // successful call whose answer is `valid: false`.
    expect(await service.post(accountEndpoints.refresh.path, {})).toMatchObject({
      errcode: -1,
      valid: false,
    });
  });

  it('gives the own profile with age and birthday', async () => {
    const user = await service.register('阿杰', 'M');
    const reply = await service.post(
      accountEndpoints.profile.path,
      { token: user.token, uid: user.uid, tgt_uid: user.uid },
      { sign: user.sign() },
    );
    // Months count from 0 in `Date`, so 2 is March and this is 8 March 1999, the birthday expected
    // in the reply below.
    const birthday = new Date(1999, 2, 8);
    const today = new Date(service.now());
    // The difference in years is one too many until this year's birthday arrives. On 7 March 2030
    // it gives 2030 - 1999 - 1 = 30, and on 8 March 31. Today is read from the service clock, so
    // the expected age follows the same time the service uses.
    const age =
      today.getFullYear() -
      1999 -
      (today < new Date(today.getFullYear(), birthday.getMonth(), birthday.getDate()) ? 1 : 0);
    expect(reply).toMatchObject({
      errcode: -1,
      personal: {
        uid: user.uid,
        name: '阿杰',
        gender: 'M',
        birth: '1999-03-08',
        age,
        star: '双鱼座',
      },
    });
    const avatar = (reply.personal as { avatar: string }).avatar;
    expect(avatar).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[0-9a-f]{64}\.svg$/);
    const other = await service.register('路人', 'F');
    // Someone else's profile, asked for with `tgt_uid` and the asker's own signature, shows name
    // and age but must leave out the exact date of birth.
    const theirs = await service.post(
      accountEndpoints.profile.path,
      { tgt_uid: user.uid },
      { sign: other.sign() },
    );
    expect(theirs.personal).toMatchObject({ uid: user.uid, name: '阿杰', age });
    expect(theirs.personal).not.toHaveProperty('birth');
    expect(
      (await service.post(accountEndpoints.profile.path, { tgt_uid: 1 }, { sign: other.sign() }))
        .errcode,
    ).toBe(404);
    // Follows the avatar address from the reply to prove that the file is really served. The
    // picture contains the first character of the nickname.
    const picture = await service.app.inject({ url: new URL(avatar).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toContain('阿');
  });

  it('refuses a second send within 60 seconds and a reused send key', async () => {
    const phone = service.nextPhone();
    await service.sendCode(phone);
    const soon = await service.sendCode(phone);
    expect(soon.reply.errcode).toBe(429);
    expect(soon.reply.errmsg).toMatch(/^发送太频繁，请 \d+ 秒后再试$/);

    // Each send below goes to a new number, so the 60-second interval cannot be what refuses it.
    // The key works once for `other`, and its second use gets 403 although the number itself has
    // had no code.
    const key = (await service.get(smsEndpoints.secret.path)).secret_key;
    const other = service.nextPhone();
    expect(
      (await service.post(smsEndpoints.send.path, { phone: other, country: 86, secret_key: key }))
        .errcode,
    ).toBe(-1);
    const reuse = await service.post(smsEndpoints.send.path, {
      phone: service.nextPhone(),
      country: 86,
      secret_key: key,
    });
    expect(reuse).toMatchObject({ errcode: 403, errmsg: '发送凭证已失效，请重新获取验证码' });
    const none = await service.post(smsEndpoints.send.path, {
      phone: service.nextPhone(),
      country: 86,
    });
    expect(none.errcode).toBe(403);
  });

  it('lets a send key expire', async () => {
    const key = (await service.get(smsEndpoints.secret.path)).secret_key;
    // A key that is three minutes old must already be refused; the code it would have sent has a
    // separate, longer life of five minutes.
    service.offsetMs += 3 * 60_000;
    const late = await service.post(smsEndpoints.send.path, {
      phone: service.nextPhone(),
      country: 86,
      secret_key: key,
    });
    expect(late.errcode).toBe(403);
  });

  // One broken rule per row: too short, a letter inside, a wrong leading digit, a country other
  // than 86, and a number where a string is required.
  it.each([
    ['12345', 86],
    ['1380013800a', 86],
    ['23800138000', 86],
    ['13800138000', 1],
    [13800138000, 86],
  ])('refuses the number %s (country %s)', async (phone, country) => {
    // A fresh key for every row keeps the key check satisfied, so the 400 comes from the number
    // and not the 403 of a spent key.
    const key = (await service.get(smsEndpoints.secret.path)).secret_key;
    const reply = await service.post(smsEndpoints.send.path, { phone, country, secret_key: key });
    expect(reply.errcode).toBe(400);
    expect(reply.errmsg).not.toBe('');
  });

  it('counts wrong codes and locks the code after five', async () => {
    const phone = service.nextPhone();
    const { code } = await service.sendCode(phone);
    // The code is any six digits, so a fixed guess could happen to be right. Falling back to
    // '111111' when the code is '000000' guarantees a wrong one.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // Sent one after another, since each message states the tries left: the first four answers
    // count down 4, 3, 2, 1 and the fifth locks the code.
    for (let i = 0; i < 5; i += 1) {
      messages.push(
        (await service.post(smsEndpoints.verify.path, { phone, country: 86, code: wrong })).errmsg,
      );
    }
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `验证码错误，还可以再试 ${n} 次`));
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    // Now even the right code is refused until a new one is sent.
    const right = await service.post(smsEndpoints.verify.path, { phone, country: 86, code });
    expect(right).toMatchObject({ errcode: 429, errmsg: '验证码错误次数过多，请重新获取' });
  });

  it.each([
    ['login', true],
    ['registration', false],
  ])('counts wrong codes at %s too and then refuses the right one', async (_label, existing) => {
    // An existing account has already used a code to register, so the clock must move past the
    // send interval before its number can get another. For a new number the step changes nothing.
    const phone = existing ? (await service.register()).phone : service.nextPhone();
    service.offsetMs += 61_000;
    const { code } = await service.sendCode(phone);
    // Both routes share one attempt function, so the same countdown and lock are proved for login
    // and registration, not just for the verify endpoint.
    const attempt = (smsCode: string | undefined) =>
      existing
        ? service.post(accountEndpoints.login.path, { phone, country: 86, sms_code: smsCode })
        : service.post(accountEndpoints.register.path, registration(phone, smsCode), {
            'api.vn': '1',
          });
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1) messages.push((await attempt(wrong)).errmsg);
    expect(messages).toEqual([
      ...[4, 3, 2, 1].map((n) => `验证码错误，还可以再试 ${n} 次`),
      '验证码错误次数过多，请重新获取',
    ]);
    // The right code is refused after the fifth miss, with 429 and the same message, so a client
    // cannot tell from this answer that the code was correct.
    expect(await attempt(code)).toMatchObject({
      errcode: 429,
      errmsg: '验证码错误次数过多，请重新获取',
    });
  });

  it('lets a code expire after five minutes', async () => {
    const phone = service.nextPhone();
    const { code } = await service.sendCode(phone);
    // One millisecond past five minutes. The reply says the code expired, which differs from the
    // wrong-code message and uses up no try.
    service.offsetMs += 5 * 60_000 + 1;
    expect(
      await service.post(smsEndpoints.verify.path, { phone, country: 86, code }),
    ).toMatchObject({
      errmsg: '验证码已过期，请重新获取',
    });
  });

  it('refuses login for a number without an account and with a wrong code', async () => {
    const phone = service.nextPhone();
    const { code } = await service.sendCode(phone);
    // That the number has no account is told here because the code is right; without the right
    // code the answer is the same for both kinds of number, as the last test of this document
    // checks.
    expect(
      await service.post(accountEndpoints.login.path, { phone, country: 86, sms_code: code }),
    ).toMatchObject({
      errcode: 404,
      errmsg: '该手机号尚未注册',
    });
    const user = await service.register();
    service.offsetMs += 61_000;
    await service.sendCode(user.phone);
    // A code that is not even digits still counts as a wrong try, leaving 4 of the 5.
    const bad = await service.post(accountEndpoints.login.path, {
      phone: user.phone,
      country: 86,
      sms_code: 'abcdef',
    });
    expect(bad.errmsg).toBe('验证码错误，还可以再试 4 次');
  });

  // The long name has 21 characters, one over the limit of 20. 2000-02-30 has the right shape but
  // is no real day, so it is treated like a malformed date, while a real day in the future gets
  // its own message.
  it.each([
    [{ name: '' }, '请输入您的昵称'],
    [{ name: '   ' }, '请输入您的昵称'],
    [{ name: '一二三四五六七八九十一二三四五六七八九十多' }, '昵称不能超过 20 个字'],
    [{ gender: 'X' }, '请选择您的性别'],
    [{ birth: '2000-02-30' }, '请选择您的生日'],
    [{ birth: '2000/01/05' }, '请选择您的生日'],
    [{ birth: '2999-01-01' }, '生日无效，请重新选择'],
  ])('refuses registration with %o and keeps the code usable', async (extra, message) => {
    const phone = service.nextPhone();
    const { code } = await service.sendCode(phone);
    const reply = await service.post(
      accountEndpoints.register.path,
      registration(phone, code, extra),
      {
        'api.vn': '1',
      },
    );
    expect(reply).toMatchObject({ errcode: 400, errmsg: message });
    // The same code must still register the number once the field is corrected. This holds only if
    // the fields are checked before the code is spent; in the other order a typo would cost the
    // user a new code.
    const fixed = await service.post(accountEndpoints.register.path, registration(phone, code), {
      'api.vn': '1',
    });
    expect(fixed.errcode).toBe(-1);
  });

  it('refuses registration of an existing number and without api.vn 1', async () => {
    const user = await service.register();
    service.offsetMs += 61_000;
    const { code } = await service.sendCode(user.phone);
    const taken = await service.post(
      accountEndpoints.register.path,
      registration(user.phone, code),
      {
        'api.vn': '1',
      },
    );
    expect(taken).toMatchObject({ errcode: 409, errmsg: '该手机号已注册，请直接登录' });

    const phone = service.nextPhone();
    const fresh = await service.sendCode(phone);
    // Sent without the `api.vn` header. Number and code are both fresh and valid, so the missing
    // header is what earns the 400.
    const old = await service.post(accountEndpoints.register.path, registration(phone, fresh.code));
    expect(old.errcode).toBe(400);
  });

  it('lets one of several registrations sent at once with one code win, and gives numbers registering at once distinct uids', async () => {
    const phone = service.nextPhone();
    const { code } = await service.sendCode(phone);
    // All six start before any answer is awaited, so they compete for one code. Exactly one may
    // succeed; a loser gets 403 or 409, and either is accepted because which one it is depends on
    // timing.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        service.post('/planet/account/register', registration(phone, code), { 'api.vn': '1' }),
      ),
    );
    expect(replies.filter((r) => r.errcode === -1)).toHaveLength(1);
    for (const refused of replies.filter((r) => r.errcode !== -1)) {
      expect([403, 409]).toContain(refused.errcode);
    }
    // Six different numbers registering together must each get their own uid: the set drops
    // duplicates, so a shared uid would make its size less than 6.
    const users = await Promise.all(Array.from({ length: 6 }, () => service.register()));
    expect(new Set(users.map((u) => u.uid)).size).toBe(6);
  });

  it('answers a body that is not JSON with an envelope', async () => {
    const reply = await service.post(smsEndpoints.verify.path, '{not json');
    expect(reply).toMatchObject({ errcode: 400, errmsg: '请求格式错误' });
    // Valid JSON is not enough: an array is refused with 400 as well, since the endpoints expect
    // an object.
    expect(await service.post(smsEndpoints.verify.path, '[1,2]')).toMatchObject({ errcode: 400 });
  });
});

describe('the sign header', () => {
  const service = TestService.forSuite();

  // With `undefined` no header is sent at all, which is a different case from a header that cannot
  // be read. The body names no target, and a signed call then succeeds.
  const profile = (sign?: string) =>
    service.post(accountEndpoints.profile.path, {}, sign === undefined ? {} : { sign });

  it('admits a fresh signature of the token owner', async () => {
    const user = await service.register();
    expect((await profile(user.sign())).errcode).toBe(-1);
  });

  // A missing header asks the user to log in, while one that is present but unreadable says the
  // login is invalid. The three 0xff bytes are proper Base64, so that row gets past the decoding
  // and fails on the content.
  it.each([
    ['missing', () => undefined, '请先登录'],
    ['not Base64', () => '%%%', '登录信息无效，请重新登录'],
    [
      'not an AuthSign',
      () => Buffer.from([0xff, 0xff, 0xff]).toString('base64'),
      '登录信息无效，请重新登录',
    ],
  ])('refuses a %s signature', async (_label, make, message) => {
    expect(await profile(make())).toMatchObject({ errcode: 401, errmsg: message });
  });

  it('refuses a forged token, another uid and a signature outside five minutes', async () => {
    const user = await service.register();
    const other = await service.register();
    const now = service.now();
    // The first two rows break the token or its tie to the uid, the last two only the time. The
    // extra 1000 ms puts the signatures at 301 seconds, clear of the five-minute edge on either
    // side.
    const cases: [string, string][] = [
      [signOf('forged-token', user.uid, now), '登录已失效，请重新登录'],
      [signOf(user.token, other.uid, now), '登录已失效，请重新登录'],
      [signOf(user.token, user.uid, now - 5 * 60_000 - 1000), '请求已过期，请检查手机时间是否准确'],
      [signOf(user.token, user.uid, now + 5 * 60_000 + 1000), '请求已过期，请检查手机时间是否准确'],
    ];
    for (const [sign, message] of cases) {
      expect(await profile(sign)).toMatchObject({ errcode: 401, errmsg: message });
    }
    // The counterpart to the refusals: a signature four minutes old is still inside the window.
    expect((await profile(signOf(user.token, user.uid, now - 4 * 60_000))).errcode).toBe(-1);
  });

  it('guards every path that needs a user', async () => {
    for (const [method, url] of [
      ['POST', accountEndpoints.profile.path],
      ['GET', voiceEndpoints.myAudio.path],
      ['POST', voiceEndpoints.uploadAudio.path],
      ['POST', voiceEndpoints.result.path],
      ['POST', voiceEndpoints.testList.path],
      ['POST', uploadEndpoints.files.path],
      ['POST', accountEndpoints.logout.path],
    ] as const) {
      // The calls carry neither a signature nor a usable body, so 401 shows that the login is
      // checked before the body. The `url` given to `expect` names the path in a failure.
      const reply = method === 'GET' ? await service.get(url) : await service.post(url, {});
      expect(reply, url).toMatchObject({ errcode: 401, errmsg: '请先登录' });
    }
  });
});

describe('signing out', () => {
  const service = TestService.forSuite();
  let port = 0;
  beforeAll(async () => {
    // The IM client connects to a port, so the service has to be listening before the tests of
    // this suite run.
    port = await service.listen();
  });

  it('ends that login for the API and IM, and leaves the other devices logged in', async () => {
    const phone = await service.register('两台手机');
    const tablet = await service.login(phone.phone);
    const profile = (sign: string) => service.post(accountEndpoints.profile.path, {}, { sign });

    // Connected before the sign-out, because the test must see a live connection being ended by
    // it.
    const im = await ImTestClient.connect(port);
    expect((await im.login(phone.uid, phone.token)).code).toBe(ImCode.ok);

    expect(
      await service.post(accountEndpoints.logout.path, {}, { sign: phone.sign() }),
    ).toMatchObject({
      errcode: -1,
    });
    // Waits for the server to close the socket and checks the close code. Were the connection left
    // open, this would wait until the test times out.
    expect(await im.closed).toBe(IM_CLOSE_KICKED);
    expect(await profile(phone.sign())).toMatchObject({ errcode: 401 });
    expect(
      await service.post(accountEndpoints.refresh.path, { uid: phone.uid, token: phone.token }),
    ).toMatchObject({ valid: false });
    const again = await ImTestClient.connect(port);
    expect((await again.login(phone.uid, phone.token)).code).toBe(ImCode.authFailed);
    again.close();

    // The tablet's own login, issued before the sign-out, goes on working.
    expect((await profile(tablet.sign())).errcode).toBe(-1);
    const tabletIm = await ImTestClient.connect(port);
    expect((await tabletIm.login(tablet.uid, tablet.token)).code).toBe(ImCode.ok);
    tabletIm.close();
    // A second sign-out with the ended token is refused like any dead login.
    expect(
      (await service.post(accountEndpoints.logout.path, {}, { sign: phone.sign() })).errcode,
    ).toBe(401);
  });

  // The connection belongs to the token it logged in with, not to the account: signing out with
  // `user`'s token must not end one opened with `second`'s. The request sent afterwards proves
  // that the socket still answers.
  it("keeps an IM connection that signed in with the device's other token", async () => {
    const user = await service.register();
    const second = await service.login(user.phone);
    const im = await ImTestClient.connect(port);
    expect((await im.login(second.uid, second.token)).code).toBe(ImCode.ok);
    await service.post(accountEndpoints.logout.path, {}, { sign: user.sign() });
    expect((await im.request({ type: 'conversations' })).code).toBe(ImCode.ok);
    im.close();
  });
});

describe('nicknames', () => {
  const service = TestService.forSuite();

  const register = async (name: string) => {
    const phone = service.nextPhone();
    const { code } = await service.sendCode(phone);
    return service.post(
      accountEndpoints.register.path,
      { phone, country: 86, sms_code: code, birth: '2000-01-05', gender: 'F', name },
      { 'api.vn': '1' },
    );
  };

  // Two outcomes are told apart. Visible text mixed with a forbidden character is called invalid,
  // while a name with nothing visible in it counts as empty. Tag characters appear in both groups:
  // beside text they are invalid, alone they leave an empty name.
  it.each([
    ['a right-to-left override', '小\u202Egnp.exe', '昵称含有无效字符'],
    ['a bidi isolate', '\u2067小鱼\u2069', '昵称含有无效字符'],
    ['a left-to-right mark', '小鱼\u200E', '昵称含有无效字符'],
    ['tag characters beside text', '小鱼\u{E0041}\u{E0042}', '昵称含有无效字符'],
    ['a lone high surrogate', '小鱼\uD83D', '昵称含有无效字符'],
    ['a lone low surrogate', '\uDC00小鱼', '昵称含有无效字符'],
    ['a control character', '小\u0007鱼', '昵称含有无效字符'],
    ['only zero-width characters', '\u200B\u200C\u200D\uFEFF', '请输入您的昵称'],
    ['only tag characters', '\u{E0001}\u{E0020}', '请输入您的昵称'],
    ['only a Hangul filler and ideographic spaces', '\u3164\u3000\u3000', '请输入您的昵称'],
    ['only combining marks', '\u0301\u0301', '请输入您的昵称'],
  ])('refuses a name with %s', async (_label, name, message) => {
    expect(await register(name)).toMatchObject({ errcode: 400, errmsg: message });
  });

  // Names are stored composed and measured after composing: the last row arrives as 40 code
  // points, becomes 20 and just fits the limit. Zero-width joiners inside an emoji survive, though
  // a name made of nothing but zero-width characters is refused.
  it.each([
    ['plain Chinese', '小鱼', '小鱼'],
    ['a decomposed accent, stored composed', 'Ame\u0301lie', 'Am\u00E9lie'],
    ['an emoji family joined by zero-width joiners', '👨‍👩‍👧 一家', '👨‍👩‍👧 一家'],
    ['twenty characters after composing', `${'e\u0301'.repeat(20)}`, '\u00E9'.repeat(20)],
  ])('accepts %s', async (_label, name, stored) => {
    const reply = await register(name);
    expect(reply.errcode).toBe(-1);
    expect((reply.user as { name: string }).name).toBe(stored);
  });
});

describe('sign-in limits at their defaults', () => {
  // The send interval is 0 here, so repeated sends to one number run into the daily cap under test
  // and not into the 60-second wait.
  const service = TestService.forSuite({ rateLimits: defaultRateLimits, smsIntervalSeconds: 0 });

  // Injects the request so that each call can claim its own remote address, which the per-address
  // limits count by. A call without a body becomes a GET.
  const call = async (url: string, body: unknown, address = '127.0.0.1') =>
    (
      await service.app.inject({
        method: body === undefined ? 'GET' : 'POST',
        url,
        remoteAddress: address,
        payload: body === undefined ? undefined : JSON.stringify(body),
        headers: { 'content-type': 'text/plain' },
      })
    ).json<Reply>();
  // Costs its address two calls, one for the key and one for the send, both of which count towards
  // the address limit.
  const send = async (phone: string, address = '127.0.0.1') => {
    const key = (await call(smsEndpoints.secret.path, undefined, address)).secret_key;
    return call(smsEndpoints.send.path, { phone, country: 86, secret_key: key }, address);
  };

  it('refuses a burst of calls from one address past the limit, and serves other addresses', async () => {
    const replies = [];
    // Uses up the whole allowance of one address. Every call names a new number, so no per-number
    // limit is reached, and calls refused for other reasons still count. The next call goes to a
    // different path and is refused, so the limit spans paths.
    for (let i = 0; i < defaultRateLimits.addressPerMinute; i += 1) {
      replies.push(
        await call(smsEndpoints.verify.path, { phone: service.nextPhone(), code: '1' }, '10.0.0.1'),
      );
    }
    expect(replies.every((reply) => reply.errcode !== 429)).toBe(true);
    expect(await call(smsEndpoints.secret.path, undefined, '10.0.0.1')).toMatchObject({
      errcode: 429,
      errmsg: '操作太频繁，请稍后再试',
    });
    expect((await send(service.nextPhone(), '10.0.0.2')).errcode).toBe(-1);
    // A minute later the address may go on.
    service.offsetMs += 60_000;
    expect((await call(smsEndpoints.secret.path, undefined, '10.0.0.1')).errcode).toBe(-1);
  });

  it('caps the codes a number gets a day and the calls naming it, and another number still works', async () => {
    const phone = service.nextPhone();
    const sent = [];
    // Every send comes from another address, which leaves the number's own daily count as the
    // limit that can be reached.
    for (let i = 0; i < defaultRateLimits.codesPerNumberPerDay; i += 1) {
      sent.push((await send(phone, `10.1.0.${i}`)).errcode);
    }
    expect(sent.every((code) => code === -1)).toBe(true);
    expect(await send(phone, '10.1.1.1')).toMatchObject({
      errcode: 429,
      errmsg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    expect((await send(service.nextPhone(), '10.1.1.2')).errcode).toBe(-1);

    const guessed = service.nextPhone();
    const answers = [];
    // `<=` makes one call more than the hourly limit allows: with a limit of 3 it would run for 0,
    // 1, 2 and 3, and the fourth would be refused. No code was ever sent to this number, so merely
    // naming it counts.
    for (let i = 0; i <= defaultRateLimits.numberPerHour; i += 1) {
      answers.push(
        await call(
          accountEndpoints.login.path,
          { phone: guessed, sms_code: '000000' },
          `10.2.${i}.1`,
        ),
      );
    }
    expect(answers.at(-1)).toMatchObject({
      errcode: 429,
      errmsg: '该手机号操作太频繁，请稍后再试',
    });
    expect(answers.slice(0, -1).every((reply) => reply.errcode !== 429)).toBe(true);
  });

  it('answers a login without the right code alike for numbers with and without an account', async () => {
    const user = await service.register();
    const stranger = service.nextPhone();
    const login = (phone: string, address: string) =>
      call(accountEndpoints.login.path, { phone, country: 86, sms_code: '000000' }, address);
    // Before any code is sent, the whole replies must be equal, message included, so a login
    // attempt does not reveal which numbers have accounts.
    const a = await login(user.phone, '10.3.0.1');
    const b = await login(stranger, '10.3.0.2');
    expect(a).toEqual(b);
    // Repeats the comparison with a code pending for both numbers. The wrong guess is now counted
    // for each, and the stranger's answer must still not mention the missing account.
    await send(user.phone, '10.3.0.3');
    await send(stranger, '10.3.0.4');
    const c = await login(user.phone, '10.3.0.5');
    const d = await login(stranger, '10.3.0.6');
    expect(c).toEqual(d);
    expect(c).toMatchObject({ errcode: 403, errmsg: '验证码错误，还可以再试 4 次' });
  });
});
