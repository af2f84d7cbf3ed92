/*
 * Drives the console's sign-in, its sessions and the operator command against a test service.
 * Accounts are made with `operatorCommand`; requests then go through `OpsTestClient`, which
 * carries the session cookie between calls, or through `app.inject` where a test needs raw headers
 * or a chosen address. Tests in one suite share a service with its operators and clock, so they
 * use different names and move time only forward, through `offsetMs`. Success shows as errcode -1,
 * and refusals are told apart by their code and message.
 */
import { accountEndpoints } from '@sy/protocol';
import { describe, expect, it, vi } from 'vitest';

import { defaultRateLimits } from '../options.ts';
import { operatorCommand, opsHost, opsOrigin, OpsTestClient } from '../test/ops-test-client.ts';
import { TestService } from '../test/test-service.ts';
import { scryptPool } from './operator-password.ts';
import { lockoutFailures, lockoutMs, operatorIdleMs } from './operators.ts';

/**
 * Must stay at least ten characters long, the minimum for a password.
 */
const password = 'correct horse 1';

describe('operator sign-in', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });

  it('sets an HttpOnly, SameSite=Strict session cookie on /ops, which opens the console', async () => {
    await operatorCommand(service, ['add', 'alice', '--password-stdin'], password);
    // Sent without the test client, because the test needs the raw `set-cookie` header.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/ops/api/session',
      payload: JSON.stringify({ name: 'alice', password }),
      headers: { host: opsHost, origin: opsOrigin },
    });
    expect(reply.json()).toMatchObject({ errcode: -1, operator: { name: 'alice' } });
    const cookie = String(reply.headers['set-cookie']);
    expect(cookie).toMatch(/^sy_ops=[\w-]{40,}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/ops');
    // No https `publicUrl` is given here, so the flag must be missing: a browser may drop a Secure
    // cookie over plain http. The last suite covers the other case.
    expect(cookie).not.toContain('Secure');
    // Only the name=value pair goes back, as from a browser, so everything from the first
    // semicolon is cut off. No Origin is needed, since the hook checks it only for methods other
    // than GET and HEAD.
    const me = await service.app.inject({
      url: '/ops/api/me',
      headers: { host: opsHost, cookie: cookie.split(';')[0]! },
    });
    expect(me.json()).toMatchObject({ errcode: -1, operator: { name: 'alice' } });
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await operatorCommand(service, ['add', 'bob', '--password-stdin'], password);
    await operatorCommand(service, ['add', 'carol', '--password-stdin'], password);
    const rows = await service.query<{ name: string; password_hash: string }>(
      "SELECT name, password_hash FROM operators WHERE name IN ('bob', 'carol')",
    );
    // Without this the loop below would pass on an empty result.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.password_hash).toMatch(
        /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/,
      );
      expect(row.password_hash).not.toContain(password);
      // The hash's last two fields are base64, so a password merely encoded there would slip past
      // the plain comparison above.
      expect(row.password_hash).not.toContain(Buffer.from(password).toString('base64'));
    }
    // The same password under two salts.
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
  });

  it('ends the session on sign-out', async () => {
    const ops = await OpsTestClient.signedIn(service, 'dave', password);
    expect((await ops.post('/ops/api/session/end', {})).errcode).toBe(-1);
    expect(await ops.get('/ops/api/me')).toMatchObject({ errcode: 401 });
  });

  it('keeps a working operator signed in past 12 hours, and signs out one idle for 12 hours', async () => {
    const ops = await OpsTestClient.signedIn(service, 'worker', password);
    const hours = (n: number) => n * 3600 * 1000;
    // Requests come 8, 16 and 24 hours after sign-in, each within 12 hours of the last. If the
    // limit ran from the sign-in instead of the last use, the one at 16 hours would already fail.
    for (let i = 0; i < 3; i++) {
      service.offsetMs += hours(8);
      expect(await ops.get('/ops/api/me')).toMatchObject({ errcode: -1 });
    }
    service.offsetMs += operatorIdleMs;
    expect(await ops.get('/ops/api/me')).toMatchObject({ errcode: 401 });
  });

  it('refuses a wrong password and an unknown name alike', async () => {
    await operatorCommand(service, ['add', 'erin', '--password-stdin'], password);
    const client = new OpsTestClient(service);
    const wrong = await client.signIn('erin', 'not the password');
    const unknown = await client.signIn('nobody-here', password);
    expect(wrong).toEqual({ errcode: 403, errmsg: '用户名或密码错误' });
    // The two replies must be identical, or the difference would tell which names exist.
    expect(unknown).toEqual(wrong);
  });

  it('locks a name after five wrong passwords for fifteen minutes', async () => {
    await operatorCommand(service, ['add', 'frank', '--password-stdin'], password);
    const client = new OpsTestClient(service);
    // Starts at 1, so it makes one try fewer than the limit: four plain 403 answers. The fifth
    // failure below sets the lock and already reports it.
    for (let i = 1; i < lockoutFailures; i += 1) {
      expect((await client.signIn('frank', `wrong ${i}`)).errcode).toBe(403);
    }
    expect((await client.signIn('frank', 'wrong 5')).errmsg).toMatch(/已锁定至 .+，请稍后再试/);
    // The right password does not open a locked name.
    expect((await client.signIn('frank', password)).errcode).toBe(429);
    // One second past the end of the lock, which is checked before the password is.
    service.offsetMs += lockoutMs + 1000;
    expect((await client.signIn('frank', password)).errcode).toBe(-1);
  });

  it('does not lock a name for wrong passwords spread over more than fifteen minutes', async () => {
    await operatorCommand(service, ['add', 'gina', '--password-stdin'], password);
    const client = new OpsTestClient(service);
    // Ten failures, twice the limit, but four minutes apart. Tries at 0, 4, 8 and 12 minutes fit
    // into fifteen minutes and the fifth at 16 does not, so the count never reaches five.
    for (let i = 0; i < lockoutFailures * 2; i += 1) {
      expect((await client.signIn('gina', 'wrong')).errcode).toBe(403);
      service.offsetMs += 4 * 60 * 1000;
    }
    expect((await client.signIn('gina', password)).errcode).toBe(-1);
  });
});

describe('a flood of console sign-ins', () => {
  // Hands over the default limits explicitly, so the loop below can count up to the same
  // `addressPerMinute` that the route applies.
  const service = TestService.forSuite({ reviewMode: 'human', rateLimits: defaultRateLimits });
  // `remoteAddress` sets the peer address of the injected request, which is what the sign-in limit
  // counts by.
  const signInFrom = (remoteAddress: string, name: string) =>
    service.app.inject({
      method: 'POST',
      url: '/ops/api/session',
      payload: JSON.stringify({ name, password: 'guess' }),
      headers: { 'content-type': 'application/json', host: opsHost, origin: opsOrigin },
      remoteAddress,
    });

  // Hashes a password per allowed sign-in, each a deliberately slow hash.
  it('is refused per address before any password is hashed; other addresses still sign in', async () => {
    const limit = defaultRateLimits.addressPerMinute;
    // The spy still calls the real hash and only counts. Unknown names are counted too, because
    // sign-in checks them against a fixed hash.
    const hashes = vi.spyOn(scryptPool, 'hash');
    try {
      // A new name each time keeps the lock on single names out of play, so only the address limit
      // can answer 429.
      for (let i = 0; i < limit; i += 1) {
        expect((await signInFrom('10.0.0.9', `random-${i}`)).json()).toMatchObject({
          errcode: 403,
        });
      }
      expect(hashes).toHaveBeenCalledTimes(limit);
      expect((await signInFrom('10.0.0.9', 'random-last')).json()).toEqual({
        errcode: 429,
        errmsg: '登录尝试过于频繁，请稍后再试',
      });
      // Still the same count: the refused request never reached the hash, which is the costly part
      // of a sign-in.
      expect(hashes).toHaveBeenCalledTimes(limit);
    } finally {
      // In `finally`, so a failed expectation does not leave the spy in place for later tests.
      hashes.mockRestore();
    }
    await operatorCommand(service, ['add', 'elsewhere', '--password-stdin'], password);
    const other = await service.app.inject({
      method: 'POST',
      url: '/ops/api/session',
      payload: JSON.stringify({ name: 'elsewhere', password }),
      headers: { 'content-type': 'application/json', host: opsHost, origin: opsOrigin },
      remoteAddress: '10.0.0.10',
    });
    expect(other.json()).toMatchObject({ errcode: -1 });
    // The window passes: the address may try again.
    service.offsetMs += 61_000;
    // 403 is the answer to a wrong name or password, so the request got past the address limit: 61
    // seconds outlast its one-minute window.
    expect((await signInFrom('10.0.0.9', 'random-again')).json()).toMatchObject({ errcode: 403 });
  }, 60_000);
});

describe('a locked name', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });
  // Creates the operator, fails until the name locks and proves the lock by having the right
  // password refused. Each call takes about two real seconds, as the route holds back both 429
  // answers for a second.
  const lock = async (name: string) => {
    await operatorCommand(service, ['add', name, '--password-stdin'], password);
    const client = new OpsTestClient(service);
    for (let i = 0; i < lockoutFailures; i += 1) await client.signIn(name, 'wrong');
    expect((await client.signIn(name, password)).errcode).toBe(429);
    return client;
  };

  it('opens again at once after `unlock NAME`', async () => {
    const client = await lock('locked-out');
    const unlocked = await operatorCommand(service, ['unlock', 'locked-out']);
    expect(unlocked).toEqual({ code: 0, output: ['已解除操作员 locked-out 的锁定'] });
    expect((await client.signIn('locked-out', password)).errcode).toBe(-1);
    // Its wrong tries went with the lock: one more does not lock it again.
    expect((await client.signIn('locked-out', 'wrong')).errcode).toBe(403);
    expect((await client.signIn('locked-out', password)).errcode).toBe(-1);
    // Unlocking a name that is not locked is no error and just says so; an unknown name, below, is
    // one.
    expect((await operatorCommand(service, ['unlock', 'locked-out'])).output).toEqual([
      '操作员 locked-out 未被锁定',
    ]);
    await expect(operatorCommand(service, ['unlock', 'nobody'])).rejects.toThrow('没有操作员');
  });

  it('opens with the new password after reset-password', async () => {
    const client = await lock('reset-locked');
    // No unlock and no move of the clock follow, so the sign-in below shows that the reset lifts
    // the lock by itself.
    const reset = await operatorCommand(
      service,
      ['reset-password', 'reset-locked', '--password-stdin'],
      'a brand new one 9',
    );
    expect(reset.code).toBe(0);
    expect((await client.signIn('reset-locked', 'a brand new one 9')).errcode).toBe(-1);
  });
});

describe('what the console refuses', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });

  // `prepare` is a function because the cases are listed before the tests run; its accounts and
  // sessions are made inside the test that needs them. A string must equal the message, while a
  // pattern serves where the text holds a time.
  type Case = [
    label: string,
    prepare: () => Promise<{
      url: string;
      method: 'GET' | 'POST';
      headers: Record<string, string>;
      body?: unknown;
    }>,
    errcode: number,
    errmsg: string | RegExp,
  ];

  const signedIn = async (name: string) => OpsTestClient.signedIn(service, name, password);
  // Counts are open to every role, so a refusal here comes from the session and not from the role.
  const counts = (headers: Record<string, string>) => ({
    url: '/ops/api/counts',
    method: 'GET' as const,
    headers: { host: opsHost, ...headers },
  });
  // Sends the right password and a valid origin, so only the state of the account can cause the
  // refusal.
  const signIn = (name: string) => ({
    url: '/ops/api/session',
    method: 'POST' as const,
    body: { name, password },
    headers: { host: opsHost, origin: opsOrigin },
  });

  const cases: Case[] = [
    [
      'no session',
      async () => ({ url: '/ops/api/counts', method: 'GET', headers: { host: opsHost } }),
      401,
      '请先登录',
    ],
    [
      'an expired session',
      async () => {
        const ops = await signedIn('idle');
        // Moves the clock of the whole suite. Later cases are not affected, because they sign in
        // after the move.
        service.offsetMs += operatorIdleMs + 1000;
        return counts({ cookie: ops.cookie });
      },
      401,
      '请先登录',
    ],
    [
      "a phone's sign",
      async () => {
        // The phone's credential is valid in its own API, but the console looks only for its
        // session cookie.
        const user = await service.register();
        return counts({ sign: user.sign() });
      },
      401,
      '请先登录',
    ],
    [
      'a wrong Origin',
      async () => {
        // The session and the body are in order, which leaves the origin as the reason. The hook
        // checks it before it looks at the session.
        const ops = await signedIn('origin');
        return {
          url: '/ops/api/bans',
          method: 'POST',
          body: { uid: 100001, days: 1, reason: 'x' },
          headers: { host: opsHost, cookie: ops.cookie, origin: 'https://evil.example' },
        };
      },
      403,
      '请求来源无效',
    ],
    [
      'no Origin on a change',
      async () => {
        // A missing Origin is refused like a wrong one, even for signing out.
        const ops = await signedIn('no-origin');
        return {
          url: '/ops/api/session/end',
          method: 'POST',
          body: {},
          headers: { host: opsHost, cookie: ops.cookie },
        };
      },
      403,
      '请求来源无效',
    ],
    [
      'a locked-out name',
      async () => {
        await operatorCommand(service, ['add', 'locked', '--password-stdin'], password);
        const client = new OpsTestClient(service);
        for (let i = 0; i < lockoutFailures; i += 1) await client.signIn('locked', 'wrong');
        return signIn('locked');
      },
      429,
      /已锁定/,
    ],
    [
      'a disabled operator signing in',
      async () => {
        // The route reports a disabled account only after the password matches; a wrong password
        // would get the general answer instead.
        await operatorCommand(service, ['add', 'gone', '--password-stdin'], password);
        await operatorCommand(service, ['disable', 'gone']);
        return signIn('gone');
      },
      403,
      '该操作员账号已停用',
    ],
    [
      "a disabled operator's open session",
      async () => {
        // The session was opened before the account was disabled, and the cookie must stop working
        // at once, not at the next sign-in.
        const ops = await signedIn('disabled-later');
        await operatorCommand(service, ['disable', 'disabled-later']);
        return counts({ cookie: ops.cookie });
      },
      401,
      '请先登录',
    ],
    [
      'a session from before a password reset',
      async () => {
        // The old cookie is tried again without a new sign-in: a reset has to end the sessions
        // opened under the old password.
        const ops = await signedIn('reset');
        await operatorCommand(service, ['reset-password', 'reset']);
        return counts({ cookie: ops.cookie });
      },
      401,
      '请先登录',
    ],
  ];

  it.each(cases)('%s', async (_label, prepare, errcode, errmsg) => {
    // Runs before the request is built, since the cookie in the headers exists only once the
    // operator has signed in.
    const { url, method, headers, body } = await prepare();
    const reply = await service.app.inject({
      url,
      method,
      headers,
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    const json = reply.json<{ errcode: number; errmsg: string }>();
    expect(json.errcode).toBe(errcode);
    if (typeof errmsg === 'string') expect(json.errmsg).toBe(errmsg);
    else expect(json.errmsg).toMatch(errmsg);
  });

  // The cookie's path is /ops, so a browser would not send it to this address. The test sends it
  // anyway, to show that the phone's API does not accept it.
  it("opens nothing of the phone's API with an operator session", async () => {
    const ops = await signedIn('phone-api');
    const reply = await service.app.inject({
      method: 'POST',
      url: accountEndpoints.profile.path,
      payload: '{}',
      headers: { host: opsHost, cookie: ops.cookie, origin: opsOrigin },
    });
    expect(reply.json()).toMatchObject({ errcode: 401 });
  });
});

describe('the operator command', () => {
  const service = TestService.forSuite();

  it('prints a one-time password once, lists, disables, enables and resets', async () => {
    const added = await operatorCommand(service, ['add', 'ops.lead']);
    expect(added.code).toBe(0);
    // Reads the password off the end of the printed text, so a change to that message breaks this
    // test.
    const generated = /一次性密码（只显示这一次）: (\S+)$/.exec(added.output.join('\n'))?.[1];
    expect(generated).toMatch(/^[\w-]{18}$/);
    expect((await new OpsTestClient(service).signIn('ops.lead', generated!)).errcode).toBe(-1);

    await expect(operatorCommand(service, ['add', 'ops.lead'])).rejects.toThrow('已存在');
    expect((await operatorCommand(service, ['list'])).output.join('\n')).toMatch(
      /^ops\.lead\t正常/m,
    );
    await operatorCommand(service, ['disable', 'ops.lead']);
    expect((await operatorCommand(service, ['list'])).output.join('\n')).toMatch(
      /^ops\.lead\t已停用/m,
    );
    // Needed before the sign-in at the end, which a disabled account would be refused.
    await operatorCommand(service, ['enable', 'ops.lead']);

    const reset = await operatorCommand(service, ['reset-password', 'ops.lead']);
    const fresh = /一次性密码（只显示这一次）: (\S+)$/.exec(reset.output.join('\n'))?.[1];
    expect(fresh).not.toBe(generated);
    const client = new OpsTestClient(service);
    // The reset replaces the earlier password, so the first one fails although it was never used
    // up by a change.
    expect((await client.signIn('ops.lead', generated!)).errcode).toBe(403);
    expect((await client.signIn('ops.lead', fresh!)).errcode).toBe(-1);
  });

  it.each([
    [['add', 'short', '--password-stdin'], 'short'],
    [['add', 'bad name!'], ''],
    [['disable', 'nobody'], ''],
  ] as const)('refuses %j', async (args, stdin) => {
    await expect(operatorCommand(service, args, stdin)).rejects.toThrow();
  });

  it('reads a password from standard input and never prints it', async () => {
    // The input ends in a newline, while the sign-in below succeeds without it: the line break is
    // not part of the password.
    const { output } = await operatorCommand(
      service,
      ['add', 'piped', '--password-stdin'],
      'a long secret 42\n',
    );
    expect(output.join('\n')).not.toContain('a long secret 42');
    expect((await new OpsTestClient(service).signIn('piped', 'a long secret 42')).errcode).toBe(-1);
  });
});

describe('a one-time password', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });
  const oneTimeOf = (output: string[]) =>
    /一次性密码（只显示这一次）: (\S+)$/.exec(output.join('\n'))?.[1] ?? '';

  it('opens nothing but setting a new password, and works only until then', async () => {
    const oneTime = oneTimeOf((await operatorCommand(service, ['add', 'newcomer'])).output);
    const ops = new OpsTestClient(service);
    expect(await ops.signIn('newcomer', oneTime)).toMatchObject({
      errcode: -1,
      operator: { name: 'newcomer', must_change_password: true },
    });
    expect(await ops.get('/ops/api/counts')).toEqual({ errcode: 403, errmsg: '请先设置新密码' });
    expect(await ops.get('/ops/api/me')).toMatchObject({
      operator: { must_change_password: true },
    });
    type Case = [body: Record<string, string>, errcode: number, errmsg: string];
    // The order matters to the route, which checks the current password before comparing old and
    // new. A refused change leaves the one-time password valid, so the next attempts can still use
    // it.
    const refused: Case[] = [
      [{ password: 'not it', new_password: 'my own secret 1' }, 403, '当前密码不正确'],
      [{ password: oneTime, new_password: 'short' }, 400, '新密码至少 10 个字符'],
      [{ password: oneTime, new_password: oneTime }, 400, '新密码不能与当前密码相同'],
    ];
    for (const [body, errcode, errmsg] of refused) {
      expect(await ops.post('/ops/api/password', body)).toEqual({ errcode, errmsg });
    }
    // The one-time password works for a second sign-in too, as long as no new one is set. This
    // session is there to be ended by the change.
    const other = new OpsTestClient(service);
    await other.signIn('newcomer', oneTime);
    expect(
      await ops.post('/ops/api/password', { password: oneTime, new_password: 'my own secret 1' }),
    ).toMatchObject({ errcode: -1, operator: { must_change_password: false } });
    // This browser goes on with its new session; the other one signed in before is out. An
    // administrator sets up two-step sign-in next, before anything else opens.
    expect(await ops.get('/ops/api/counts')).toEqual({
      errcode: 403,
      errmsg: '管理员须先启用两步验证',
    });
    // The hook asks two-step sign-in of administrators only, and it asks for a new password first,
    // which is why this message appears only now.
    await ops.enrolTotp();
    expect(await ops.get('/ops/api/counts')).toMatchObject({ errcode: -1 });
    expect(await other.get('/ops/api/me')).toMatchObject({ errcode: 401 });
    expect((await other.signIn('newcomer', oneTime)).errcode).toBe(403);
    // The account has two-step sign-in by now, so the password alone would be answered with a
    // request for the code.
    expect(
      await other.signIn('newcomer', 'my own secret 1', ops.totpCode(ops.totpSecret, 1)),
    ).toMatchObject({
      errcode: -1,
      operator: { must_change_password: false },
    });
    // Newest first, and the list must match exactly: the refused changes and the sign-ins leave no
    // entry.
    expect((await ops.get('/ops/api/audit?q=newcomer')).list).toEqual([
      expect.objectContaining({ kind: 'operator', target: 'newcomer', decision: '启用两步验证' }),
      expect.objectContaining({ kind: 'operator', target: 'newcomer', decision: '修改密码' }),
    ]);
  });

  // A generated password has been seen by whoever ran the command, so it must be replaced at
  // sign-in. One piped in is taken as final, and piping one in after a generated reset clears the
  // demand again.
  it('is asked to be changed again after a generated reset, not after one piped in', async () => {
    await operatorCommand(service, ['add', 'resetting', '--password-stdin'], password);
    const ops = new OpsTestClient(service);
    expect(await ops.signIn('resetting', password)).toMatchObject({
      operator: { must_change_password: false },
    });
    const reset = oneTimeOf(
      (await operatorCommand(service, ['reset-password', 'resetting'])).output,
    );
    expect(await ops.signIn('resetting', reset)).toMatchObject({
      operator: { must_change_password: true },
    });
    await operatorCommand(service, ['reset-password', 'resetting', '--password-stdin'], password);
    expect(await ops.signIn('resetting', password)).toMatchObject({
      operator: { must_change_password: false },
    });
  });
});

describe('a console behind https', () => {
  const service = TestService.forSuite({
    reviewMode: 'human',
    publicUrl: 'https://sy.example.com',
  });

  it('marks the cookie Secure and takes only the public origin', async () => {
    await operatorCommand(service, ['add', 'secure', '--password-stdin'], password);
    const signIn = (origin: string) =>
      service.app.inject({
        method: 'POST',
        url: '/ops/api/session',
        payload: JSON.stringify({ name: 'secure', password }),
        headers: { host: 'sy.example.com', origin },
      });
    // Same host, other scheme: the origin is compared with its scheme, and the request is refused
    // before the password is looked at.
    expect((await signIn('http://sy.example.com')).json()).toMatchObject({ errcode: 403 });
    const reply = await signIn('https://sy.example.com');
    expect(reply.json()).toMatchObject({ errcode: -1 });
    // The pattern is tied to the end of the header, so it fixes the order of the attributes as
    // well as their presence.
    expect(String(reply.headers['set-cookie'])).toMatch(
      /; HttpOnly; SameSite=Strict; Path=\/ops; Secure$/,
    );
  });
});
