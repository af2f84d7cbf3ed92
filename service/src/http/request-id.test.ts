/*
 * Checks the form of the ids and that refilling the pool repeats none.
 */
import { describe, expect, it } from 'vitest';

import { requestId } from './request-id.ts';

describe('requestId', () => {
  it('gives 16 hex digits, none repeated across several refills of its random bytes', () => {
    // At 512 ids a refill, 5000 calls take ten refills.
    const ids = Array.from({ length: 5000 }, () => requestId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
