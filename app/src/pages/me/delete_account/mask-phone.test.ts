import { describe, expect, it } from 'vitest';

import { maskPhone } from './mask-phone.ts';

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138123', '138123'],
    ['', ''],
    [undefined, ''],
    // Characters, not UTF-16 units: a stray non-BMP character is not split in half.
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇', '𠀀𠀁𠀂****𠀇'],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
