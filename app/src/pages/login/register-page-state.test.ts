/*
 * Checks the registration state from an empty form to the root page, along with the helpers that
 * shape the birthday and the device id. `form` builds a state with a fixed number and code and a
 * picker that hands out prepared dates, so a test chooses a birthday by calling onTapPickTime.
 * Server replies are set before register runs; afterwards the tests look at the request, toasts,
 * session and routes.
 */
import { accountEndpoints } from '@sy/protocol';
import { describe, expect, it, vi } from 'vitest';

import { testPlatform } from '../../test/test-services.ts';
import { FixedDevice, ok, refused, withLoginWorld } from './login-flow.fixture.ts';
import { deviceIdOf, formatBirth, RegisterPageState } from './register-page-state.ts';

const { server, world } = withLoginWorld();

/**
 * The known Android id is what the register body must carry as device_id.
 */
const device = new FixedDevice({
  kind: 'android',
  androidId: 'dev-42',
  product: null,
  model: null,
  brand: null,
  isPhysicalDevice: null,
});

function form(picks: (Date | undefined)[] = []) {
  // Copied because shift takes the dates out one by one. An empty queue gives undefined, the same
  // as a cancelled panel.
  const queue = [...picks];
  return new RegisterPageState(
    world.services({ platform: testPlatform({ device }) }),
    { phone: '13900002222', smsCode: '246810' },
    () => Promise.resolve(queue.shift()),
  );
}

describe('RegisterPageState', () => {
  // The checks run in the order nickname, birthday, gender and stop at the first gap, so an empty
  // form shows one toast. A single space counts as a nickname, which lets the third row reach the
  // birthday check.
  it.each<[string, string, Date | undefined, 'F' | 'M' | undefined, string]>([
    ['an empty form', '', undefined, undefined, '请输入您的昵称'],
    ['no nickname', '', new Date(2000, 0, 5), 'F', '请输入您的昵称'],
    ['no birthday', ' ', undefined, 'F', '请选择您的生日'],
    ['no gender', '阿紫', new Date(2000, 0, 5), undefined, '请选择您的性别'],
  ])('with %s shows one toast and sends nothing', async (_name, nickname, birth, gender, toast) => {
    const state = form([birth]);
    state.setName(nickname);
    if (gender) state.setGender(gender);
    // In the rows without a birthday this is a panel that was opened and cancelled.
    await state.onTapPickTime();
    expect(state.enableButton).toBe(false);
    await state.register();
    expect(world.toasts).toEqual([toast]);
    expect(server.requests).toHaveLength(0);
  });

  it('a cancelled picker clears the chosen birthday and dims the button again', async () => {
    const state = form([new Date(1999, 11, 31), undefined]);
    state.setName('小鹿');
    state.setGender('M');
    await state.onTapPickTime();
    expect(state.enableButton).toBe(true);
    // The second pick yields undefined, which replaces the earlier date; enableButton needs all
    // three values and turns false.
    await state.onTapPickTime();
    expect(state.brithDay).toBeUndefined();
    expect(state.enableButton).toBe(false);
  });

  it('registers with the body in order and api.vn 1, then logs in and goes to root', async () => {
    server.reply(accountEndpoints.register.path, ok({ user: { uid: '2001' }, token: 'tk-r' }));
    server.reply(accountEndpoints.profile.path, ok({ personal: { uid: 2001, name: '小鹿' } }));
    const state = form([new Date(2000, 0, 5)]);
    state.setName('小鹿 ');
    state.setGender('F');
    // The later choice replaces the earlier one, so the body must say "M".
    state.setGender('M');
    await state.onTapPickTime();
    await state.register();
    const sent = server.requests.find((r) => r.path === accountEndpoints.register.path);
    expect(sent?.headers['api.vn']).toBe('1');
    // Compared as text, so the key order counts too. Month index 0 becomes "01", and the space at
    // the end of the name is sent as typed.
    expect(sent?.body.toString('utf8')).toBe(
      '{"phone":"13900002222","country":86,"sms_code":"246810","birth":"2000-01-05",' +
        '"gender":"M","device_id":"dev-42","name":"小鹿 ","api_version":3,"app_id":21}',
    );
    // register does not await the route change, so the check polls for it.
    await vi.waitFor(() =>
      expect(world.navigator.routes.map((r) => r.name)).toEqual(['/RootPage']),
    );
    expect(world.manager.loginInfo()?.toJson()).toEqual({
      phone: '13900002222',
      uid: '2001',
      token: 'tk-r',
    });
  });

  // These replies count as successful but give no usable record, so register shows its own toast
  // and skips completeLogin.
  it.each([
    ['without user.uid', { token: 'tk' }],
    ['without a token', { user: { uid: '5' } }],
    ['with a uid that is not decimal', { user: { uid: 'abc' }, token: 'tk' }],
  ])('a success reply %s shows "注册失败" and stays', async (_name, reply) => {
    server.reply(accountEndpoints.register.path, ok(reply));
    const state = form([new Date(2001, 5, 1)]);
    state.setName('阿紫');
    state.setGender('F');
    await state.onTapPickTime();
    await state.register();
    expect(world.toasts).toEqual(['注册失败']);
    expect(world.manager.loginInfo()).toBeUndefined();
    // The state was built without pushing a registration route, so an unchanged stack still has
    // the login page on top.
    expect(world.navigator.top?.name).toBe('/LoginPage');
  });

  it('keeps the form filled when the service refuses', async () => {
    server.reply(accountEndpoints.register.path, refused('该手机号已注册'));
    const state = form([new Date(2001, 5, 1)]);
    state.setName('阿紫');
    state.setGender('F');
    await state.onTapPickTime();
    await state.register();
    // register returns silently on a refusal; the one toast comes from the network client.
    expect(world.toasts).toEqual(['该手机号已注册']);
    expect([state.editingController.text, state.sexy]).toEqual(['阿紫', 'F']);
  });
});

describe('registration helpers', () => {
  // Date months count from 0, so 0 turns into "01" and 11 into "12"; one-digit days are padded.
  it.each([
    [new Date(2000, 0, 5), '2000-01-05'],
    [new Date(1970, 0, 1), '1970-01-01'],
    [new Date(2008, 11, 31), '2008-12-31'],
  ])('formatBirth(%s) → %s', (date, text) => expect(formatBirth(date)).toBe(text));

  it('takes the Android id, the vendor id on iOS, and the empty text when there is none', () => {
    expect(
      deviceIdOf({
        kind: 'ios',
        identifierForVendor: 'V-1',
        name: null,
        systemName: null,
        systemVersion: null,
        model: null,
        isPhysicalDevice: true,
      }),
    ).toBe('V-1');
    // Any kind other than iOS reads androidId, so a web device with a null id ends up with the
    // empty text.
    expect(
      deviceIdOf({
        kind: 'web',
        androidId: null,
        product: null,
        model: null,
        brand: null,
        isPhysicalDevice: null,
      }),
    ).toBe('');
  });
});
