/*
 * Pins the exact bytes of an `AuthSign` message, first through the protobuf schema alone, then
 * through the `sign` text helpers built on it. Expected bytes are written out by hand, so a
 * changed field number or type fails here even where a round trip would still pass.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { AuthSignSchema, decodeAuthSign, encodeAuthSign } from './index.ts';

describe('AuthSign wire format', () => {
  it('writes set defaults (explicit presence) in tag order', () => {
    const bytes = toBinary(
      AuthSignSchema,
      create(AuthSignSchema, { token: '', uid: 0n, time: 1n }),
    );
    expect([...bytes]).toEqual([0x0a, 0x00, 0x10, 0x00, 0x18, 0x01]);
  });

  it('leaves unset fields out and round-trips a full message', () => {
    // Only `time` is set, so token and uid leave no bytes at all, unlike the explicit defaults
    // above.
    expect([...toBinary(AuthSignSchema, create(AuthSignSchema, { time: 5n }))]).toEqual([0x18, 5]);
    const message = create(AuthSignSchema, { token: 'tk', uid: 300n, time: 1700000000000n });
    const back = fromBinary(AuthSignSchema, toBinary(AuthSignSchema, message));
    expect([back.token, back.uid, back.time]).toEqual(['tk', 300n, 1700000000000n]);
  });
});

describe('encodeAuthSign / decodeAuthSign', () => {
  const bytesOf = (sign: string) => [...Buffer.from(sign, 'base64')];

  it('writes every field, defaults included, in tag order, as standard Base64', () => {
    const sign = encodeAuthSign({ token: '', uid: 0n, time: 5 });
    expect(bytesOf(sign)).toEqual([0x0a, 0x00, 0x10, 0x00, 0x18, 0x05]);
    expect(sign).toBe(Buffer.from([0x0a, 0x00, 0x10, 0x00, 0x18, 0x05]).toString('base64'));
  });

  it.each([
    ['a negative uid takes ten bytes', -1n, [0x10, ...Array(9).fill(0xff), 0x01]],
    ['a uid beyond 2^53 keeps every digit', 9007199254740993n, null],
  ])('%s', (_name, uid, uidBytes) => {
    const sign = encodeAuthSign({ token: 'tk', uid, time: 1_700_000_000_123n });
    // The token field fills bytes 0 to 3 (tag, length 2, `t`, `k`), so the uid's tag sits at index
    // 4.
    if (uidBytes !== null) expect(bytesOf(sign).slice(4, 4 + uidBytes.length)).toEqual(uidBytes);
    const back = decodeAuthSign(sign);
    expect([back?.token, back?.uid, back?.time]).toEqual(['tk', uid, 1_700_000_000_123n]);
  });

  it('reads a time in milliseconds given as a number, dropping a fraction', () => {
    expect(decodeAuthSign(encodeAuthSign({ token: 'a', uid: 7n, time: 1000.9 }))?.time).toBe(1000n);
  });

  // The three 0xff bytes encode as `////`, which passes the pattern and fails only in parsing.
  // `CgA` is the reverse: `atob` would accept it as 0x0A 0x00, an empty token, so only the
  // pattern's padding rule refuses it.
  it.each([
    ['not Base64', 'not base64!'],
    ['Base64 of bytes that are no AuthSign', Buffer.from([0xff, 0xff, 0xff]).toString('base64')],
    ['Base64 without its padding', 'CgA'],
  ])('decodes %s as nothing', (_name, text) => {
    expect(decodeAuthSign(text)).toBeUndefined();
  });
});
