/*
 * Checks `checkImAppKey` with values it accepts, where undefined comes back as the empty string,
 * and with values it refuses by naming the fault.
 */
import { describe, expect, it } from 'vitest';

import { checkImAppKey } from './im-app-key.ts';

describe('checkImAppKey', () => {
  it.each([undefined, '', '0123456789abcdef0123456789abcdef', 'ffffffffffffffffffffffffffffffff'])(
    'accepts %o',
    (key) => {
      expect(checkImAppKey(key)).toBe(key ?? '');
    },
  );

  // Length is judged before characters, so the last three values are 32 long to get past it; the
  // leading space of the final one counts towards that.
  it.each([
    ['0123456789abcdef0123456789abcde', 'it has 31 characters'],
    ['0123456789abcdef0123456789abcdef0', 'it has 33 characters'],
    ['0123456789ABCDEF0123456789ABCDEF', 'it has uppercase letters'],
    ['0123456789abcdef0123456789abcdeg', 'it has characters other than 0-9 and a-f'],
    [' 0123456789abcdef0123456789abcde', 'it has characters other than 0-9 and a-f'],
  ])('refuses %o: %s', (key, fault) => {
    expect(() => checkImAppKey(key)).toThrow(fault);
    expect(() => checkImAppKey(key)).toThrow(/^VITE_IM_APP_KEY must be 32 lowercase hexadecimal/);
    // The value itself stays out of build logs.
    expect(() => checkImAppKey(key)).not.toThrow(key.trim());
  });
});
