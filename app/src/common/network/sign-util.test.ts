/*
 * Checks `SignUtil.authSign` by decoding its Base64 back into an `AuthSign` message and by
 * comparing raw bytes. The encoder is loaded once before the tests, because `authSign` throws
 * until `load()` has finished. A small `manager` holds the current login record, which outlives
 * each test, so every test sets its own before signing. The clock is faked wherever the time
 * matters.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { AuthSignSchema } from '@sy/protocol';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { LoginInfo } from '../../models/login-info.ts';
import { SignUtil } from './sign-util.ts';

const bytesOf = (sign: string) => [...Buffer.from(sign, 'base64')];

describe('SignUtil.authSign', () => {
  beforeAll(() => SignUtil.load());
  // The record held by the session; `Network` hands it in for each request.
  let held = new LoginInfo({});
  const manager = {
    loginInfo: () => held,
    useLogin: (record: LoginInfo) => {
      held = record;
    },
  };
  // Puts the real clock back, so a pinned time does not reach the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the held login record: token, uid and the time in milliseconds', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    manager.useLogin(new LoginInfo({ uid: '300', token: 'tk' }));
    const sign = SignUtil.authSign(manager.loginInfo());
    // `Buffer` also decodes Base64 that lacks padding or uses the URL alphabet; encoding the bytes
    // again shows that the sign is in the standard padded form.
    expect(sign).toBe(Buffer.from(bytesOf(sign)).toString('base64'));
    const message = fromBinary(AuthSignSchema, Buffer.from(sign, 'base64'));
    expect([message.token, message.uid, message.time]).toEqual(['tk', 300n, 1_700_000_000_123n]);
    // Field 1 with length 2 and "tk", then field 2 as a varint: 300 is 2 × 128 + 44, so the low
    // seven bits come first as 0xac (44 with the continuation bit), then 0x02.
    expect(bytesOf(sign).slice(0, 7)).toEqual([0x0a, 2, 0x74, 0x6b, 0x10, 0xac, 0x02]);
  });

  it.each([
    ['an empty token and no uid', new LoginInfo({}), [0x0a, 0x00, 0x10, 0x00, 0x18]],
    [
      'token "" and uid "0"',
      new LoginInfo({ token: '', uid: '0' }),
      [0x0a, 0x00, 0x10, 0x00, 0x18],
    ],
    // Not a uid: signed as 0, which the service refuses (a negative int64 itself takes ten
    // bytes; the encoder's own tests show that).
    [
      'a uid text that is no uid',
      new LoginInfo({ token: '', uid: '-1' }),
      [0x0a, 0x00, 0x10, 0x00, 0x18],
    ],
  ])('%s is still written', (_name, record, prefix) => {
    vi.useFakeTimers({ now: 5 });
    manager.useLogin(record);
    // A time of 5 fits in one varint byte, so it ends the message right after its 0x18 tag.
    expect(bytesOf(SignUtil.authSign(manager.loginInfo()))).toEqual([...prefix, 5]);
  });

  it('requests in different milliseconds differ in the time only', () => {
    manager.useLogin(new LoginInfo({ uid: '7', token: 'same' }));
    vi.useFakeTimers({ now: 1000 });
    const first = SignUtil.authSign(manager.loginInfo());
    expect(SignUtil.authSign(manager.loginInfo())).toBe(first);
    vi.setSystemTime(1001);
    const second = fromBinary(
      AuthSignSchema,
      Buffer.from(SignUtil.authSign(manager.loginInfo()), 'base64'),
    );
    const one = fromBinary(AuthSignSchema, Buffer.from(first, 'base64'));
    expect([second.token, second.uid]).toEqual([one.token, one.uid]);
    expect((second.time ?? 0n) - (one.time ?? 0n)).toBe(1n);
  });

  it('reads the current record anew each time', () => {
    manager.useLogin(new LoginInfo({ uid: '1', token: 'old' }));
    // The result is dropped: this call is here so that anything kept from the old record would
    // show in the next sign.
    SignUtil.authSign(manager.loginInfo());
    manager.useLogin(new LoginInfo({ uid: '2', token: 'new' }));
    const message = fromBinary(
      AuthSignSchema,
      Buffer.from(SignUtil.authSign(manager.loginInfo()), 'base64'),
    );
    expect([message.token, message.uid]).toEqual(['new', 2n]);
  });
});
