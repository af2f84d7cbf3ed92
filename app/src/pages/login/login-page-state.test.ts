/*
 * Drives LoginPageState through the phone step, the code step and the login against a scripted
 * server, then checks request bodies, toasts, routes and the stored record. Replies are set by
 * endpoint path before the state acts, because getCode, tapLogin and login go to the network as
 * they run. Tests that start at the code step go through codeLayer, which runs a real getCode
 * first. maskPhone is checked apart, as a plain function of its text.
 */
import { accountEndpoints, smsEndpoints } from '@sy/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CacheData } from '../../common/cache/cache-data.ts';
import { kLoginInfo } from '../../common/user/user-manager.ts';
import { getIt } from '../../get-it.ts';
import { ok, refused, withLoginWorld } from './login-flow.fixture.ts';
import { LoginPageState, maskPhone } from './login-page-state.ts';

const { server, world } = withLoginWorld();
beforeEach(() => {
  // getCode fetches this key before it sends, so a test that sends a code needs the reply in
  // place.
  server.reply(smsEndpoints.secret.path, ok({ secret_key: 'k1' }));
});

/**
 * Brings a fresh state to the code step. The agreement has to be ticked before getCode, which
 * otherwise returns after a toast. The `registered` field of sendReply picks the later path: true
 * makes tapLogin log in directly, while an empty reply leads to verifying the code first.
 */
async function codeLayer(sendReply: Record<string, unknown>, phone = '13800001111') {
  server.reply(smsEndpoints.send.path, ok(sendReply));
  const state = new LoginPageState(world.services());
  state.phoneController.text = phone;
  state.toggleSelected();
  await state.getCode();
  return state;
}

const paths = () => server.requests.map((r) => r.path);

describe('LoginPageState.getCode', () => {
  it('sends nothing until the agreement is ticked, then sends the number as typed', async () => {
    const state = new LoginPageState(world.services());
    state.phoneController.text = '138 0000';
    await state.getCode();
    expect(world.toasts).toEqual(['阅读并同意用户协议和隐私政策']);
    // The key request is held back too, since the agreement check comes before the first await.
    expect(server.requests).toHaveLength(0);

    server.reply(smsEndpoints.send.path, ok({ registered: true, uid: '7' }));
    state.toggleSelected();
    await state.getCode();
    expect(paths()).toEqual([smsEndpoints.secret.path, smsEndpoints.send.path]);
    expect(world.bodies(smsEndpoints.send.path)).toEqual([
      { phone: '138 0000', country: 86, secret_key: 'k1' },
    ]);
    expect(world.toasts.at(-1)).toBe('验证码已发送');
    expect(state.showPhoneLayer).toBe(false);
    expect(state.isRegister).toBe(true);
    state.dispose();
  });

  it('stays on the phone layer when the send is refused', async () => {
    server.reply(smsEndpoints.send.path, refused('发送太频繁，请稍后再试'));
    const state = new LoginPageState(world.services());
    // The phone text is still empty here; the state does not check the number itself, so the
    // refusal comes from the service.
    state.toggleSelected();
    await state.getCode();
    expect(state.showPhoneLayer).toBe(true);
    expect(world.toasts).toEqual(['发送太频繁，请稍后再试']);
  });

  it('feeds the resend countdown and stops feeding it once the page is gone', async () => {
    // The interval is faked before codeLayer runs, because getCode starts the countdown and would
    // otherwise hold a real timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const state = await codeLayer({ registered: false });
      const seen: number[] = [];
      state.countdown.subscribe((s) => seen.push(s));
      vi.advanceTimersByTime(2000);
      // The 60 was emitted before the subscription and is replayed by the one-value buffer; two
      // seconds then add 59 and 58.
      expect(seen).toEqual([60, 59, 58]);
      state.dispose();
      vi.advanceTimersByTime(5000);
      expect(seen).toEqual([60, 59, 58]);
      // Unchanged values alone would not prove that the interval was cleared; the count of pending
      // timers does.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('LoginPageState.tapLogin', () => {
  it('verifies a new number and opens the registration page with number and code', async () => {
    server.reply(smsEndpoints.verify.path, ok());
    const state = await codeLayer({});
    state.codeController.text = '123456';
    await state.tapLogin();
    expect(world.bodies(smsEndpoints.verify.path)).toEqual([
      { phone: '13800001111', country: 86, code: '123456' },
    ]);
    expect(paths()).not.toContain(accountEndpoints.login.path);
    const top = world.navigator.top;
    expect(top?.name).toBe('/RegisterPage');
    // The page gets the code as well as the number, because its own register request carries both.
    expect(top?.page.props).toEqual({ phone: '13800001111', smsCode: '123456' });
  });

  it('shows a refused verification twice (client and page) and keeps the code', async () => {
    server.reply(smsEndpoints.verify.path, refused('验证码错误'));
    const state = await codeLayer({});
    // Drops the toast left by codeLayer, so the list holds just what tapLogin caused.
    world.toasts.length = 0;
    state.codeController.text = '000000';
    await state.tapLogin();
    expect(world.toasts).toEqual(['验证码错误', '验证码错误']);
    expect(state.codeController.text).toBe('000000');
    expect(world.navigator.top?.name).toBe('/LoginPage');
  });

  it('logs a registered number in without verifying, stores the record and goes to root', async () => {
    server.reply(
      accountEndpoints.login.path,
      ok({ phone: '13800001111', uid: 1001, token: 'tk-1' }),
    );
    server.reply(accountEndpoints.profile.path, ok({ personal: { uid: 1001, name: '小鱼' } }));
    const state = await codeLayer({ registered: true });
    state.codeController.text = '654321';
    await state.tapLogin();
    // tapLogin does not await login, so it resolves before the login is through; the check polls
    // until the routes are reset.
    await vi.waitFor(() =>
      expect(world.navigator.routes.map((r) => r.name)).toEqual(['/RootPage']),
    );
    expect(paths()).not.toContain(smsEndpoints.verify.path);
    expect(world.bodies(accountEndpoints.login.path)).toEqual([
      { phone: '13800001111', country: 86, sms_code: '654321' },
    ]);
    // The reply carried uid as the number 1001; the session keeps it as text.
    expect(world.manager.loginInfo()?.uid).toBe('1001');
    expect(world.imLogins).toEqual([['1001', 'tk-1']]);
    // Compared as text, so the key order phone, uid, token counts as well.
    expect(getIt.get(CacheData).read(kLoginInfo)).toBe(
      '{"phone":"13800001111","uid":"1001","token":"tk-1"}',
    );
  });

  // Both replies count as successful, so it is the missing record that stops login. The empty
  // errmsg falls back to 登录失败, while 账号异常 is shown as it came.
  it.each([
    ['no uid or token and no message', { errmsg: '' }, '登录失败'],
    ['no token, with a message', { uid: 5, errmsg: '账号异常' }, '账号异常'],
  ])('a login reply with %s is not a login', async (_name, fields, toast) => {
    server.reply(accountEndpoints.login.path, ok(fields));
    const state = await codeLayer({ registered: true });
    state.codeController.text = '111111';
    await state.login();
    expect(world.toasts.at(-1)).toBe(toast);
    expect(world.manager.loginInfo()).toBeUndefined();
  });
});

describe('maskPhone', () => {
  // Seven characters is the limit: "1381234" keeps three, masks four and has no tail, while six
  // characters stay as typed.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138123', '138123'],
    ['', ''],
  ])('%s → %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});
