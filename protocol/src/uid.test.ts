/*
 * Checks the uid rule at its edges with tables of cases, one test per row. The same text can pass
 * one reader and fail another: `uidValue` and `isUid` accept up to 2^63 − 1, while `parseUid`
 * stops at 2^53 − 1. `uidTextOf` is fed JSON values of several types and must give back canonical
 * text or undefined.
 */
import { describe, expect, it } from 'vitest';

import { isUid, parseUid, uidTextOf, uidValue } from './uid.ts';

describe('parseUid', () => {
  it.each([
    ['100001', 100001],
    ['1', 1],
    ['9007199254740991', 9007199254740991],
  ])('reads %s', (text, uid) => {
    expect(parseUid(text)).toBe(uid);
  });

  it.each([
    ['a leading zero', '0100001'],
    ['zero', '0'],
    ['a sign', '+100001'],
    ['a minus', '-100001'],
    ['spaces', ' 100001'],
    ['an exponent', '1e5'],
    ['a fraction', '100001.0'],
    ['full-width digits', '１００００１'],
    ['beyond a safe integer', '9007199254740993'],
    ['the empty text', ''],
    ['a number instead of text', 100001],
  ])('refuses %s', (_label, text) => {
    expect(parseUid(text)).toBeUndefined();
  });
});

describe('uidValue', () => {
  it.each([
    ['1', 1n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
  ])('reads %s, beyond the safe integers too', (text, uid) => {
    expect(uidValue(text)).toBe(uid);
    expect(isUid(text)).toBe(true);
  });

  // 9223372036854775808 is 2^63: its 19 digits fit the pattern, so only the comparison with the
  // largest 64-bit value refuses it. The number 7 is refused for its type.
  it.each([['0'], ['007'], ['-1'], ['+5'], ['9223372036854775808'], [' 1'], [7]])(
    'refuses %s',
    (text) => {
      expect(uidValue(text)).toBeUndefined();
      expect(isUid(text)).toBe(false);
    },
  );
});

describe('uidTextOf', () => {
  it.each([
    ['decimal text', '10086', '10086'],
    ['a safe JSON integer', 10086, '10086'],
    ['a big integer the reply kept exact', 9007199254740993n, '9007199254740993'],
    // 2^53 + 2: past the safe integers a JSON number may already have lost digits.
    ['an integer beyond 2^53', 9007199254740994, undefined],
    ['a fraction', 1.5, undefined],
    ['zero', 0, undefined],
    ['text with a leading zero', '010086', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, value, text) => {
    expect(uidTextOf(value)).toBe(text);
  });
});
