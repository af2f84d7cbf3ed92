import { fromBinary } from '@bufbuild/protobuf';
import { AuthSignSchema } from '@sy/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getIt } from '../../get-it.ts';
import { LoginInfo } from '../../models/login-info.ts';
import { App } from '../app.ts';
import { UserManager } from '../user/user-manager.ts';
import { SignUtil } from './sign-util.ts';

const bytesOf = (sign: string) => [...Buffer.from(sign, 'base64')];
const noIm = { login: () => Promise.resolve(), logout: () => Promise.resolve() };

describe('SignUtil.authSign', () => {
  let manager: UserManager<typeof noIm>;
  beforeEach(() => {
    getIt.resetForTests();
    manager = new UserManager(noIm);
    getIt.registerSingleton(App, new App(manager));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the held login record: token, uid and the time in milliseconds', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    manager._loginInfo = new LoginInfo({ uid: '300', token: 'tk' });
    const sign = SignUtil.authSign();
    expect(sign).toBe(Buffer.from(bytesOf(sign)).toString('base64'));
    const message = fromBinary(AuthSignSchema, Buffer.from(sign, 'base64'));
    expect([message.token, message.uid, message.time]).toEqual(['tk', 300n, 1_700_000_000_123n]);
    expect(bytesOf(sign).slice(0, 7)).toEqual([0x0a, 2, 0x74, 0x6b, 0x10, 0xac, 0x02]);
  });

  it.each([
    ['an empty token and no uid', new LoginInfo({}), [0x0a, 0x00, 0x10, 0x00, 0x18]],
    [
      'token "" and uid "0"',
      new LoginInfo({ token: '', uid: '0' }),
      [0x0a, 0x00, 0x10, 0x00, 0x18],
    ],
    [
      'a negative uid takes ten bytes',
      new LoginInfo({ token: '', uid: '-1' }),
      [0x0a, 0x00, 0x10, ...Array(9).fill(0xff), 0x01, 0x18],
    ],
  ])('%s is still written', (_name, record, prefix) => {
    vi.useFakeTimers({ now: 5 });
    manager._loginInfo = record;
    expect(bytesOf(SignUtil.authSign())).toEqual([...prefix, 5]);
  });

  it('requests in different milliseconds differ in the time only', () => {
    manager._loginInfo = new LoginInfo({ uid: '7', token: 'same' });
    vi.useFakeTimers({ now: 1000 });
    const first = SignUtil.authSign();
    expect(SignUtil.authSign()).toBe(first);
    vi.setSystemTime(1001);
    const second = fromBinary(AuthSignSchema, Buffer.from(SignUtil.authSign(), 'base64'));
    const one = fromBinary(AuthSignSchema, Buffer.from(first, 'base64'));
    expect([second.token, second.uid]).toEqual([one.token, one.uid]);
    expect((second.time ?? 0n) - (one.time ?? 0n)).toBe(1n);
  });

  it('reads the current record anew each time', () => {
    manager._loginInfo = new LoginInfo({ uid: '1', token: 'old' });
    SignUtil.authSign();
    manager._loginInfo = new LoginInfo({ uid: '2', token: 'new' });
    const message = fromBinary(AuthSignSchema, Buffer.from(SignUtil.authSign(), 'base64'));
    expect([message.token, message.uid]).toEqual(['new', 2n]);
  });
});
