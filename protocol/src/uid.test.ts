import { describe, expect, it } from 'vitest';

import { parseUid } from './uid.ts';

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
