import crypto from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { ScryptPool } from './scrypt-pool.ts';

const params = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const salt = Buffer.alloc(16, 7);

describe('the password-hashing threads', () => {
  it('give the same key as scrypt itself', async () => {
    const pool = new ScryptPool(1, 4);
    const key = await pool.hash('口令 password', salt, 32, params);
    expect(key.equals(crypto.scryptSync('口令 password', salt, 32, params))).toBe(true);
  });

  it('refuse at once past the waiting line, and take jobs again after it drains', async () => {
    const pool = new ScryptPool(1, 2);
    const running = [1, 2, 3].map((i) => pool.hash(`p${i}`, salt, 32, params));
    await expect(pool.hash('one too many', salt, 32, params)).rejects.toMatchObject({
      code: 429,
      message: '登录请求过多，请稍后再试',
    });
    await Promise.all(running);
    expect(pool.load).toBe(0);
    await expect(pool.hash('after', salt, 32, params)).resolves.toHaveLength(32);
  });

  it('finish a hash while the shared thread pool is busy with file-sized work', async () => {
    const pool = new ScryptPool(1, 1);
    // The thread is started (its script read through the shared pool) before the pool fills.
    await pool.hash('warm', salt, 32, params);
    // Enough slow jobs to hold every thread of libuv's pool (4 by default, up to 16 here).
    let sharedDone = 0;
    const shared = Array.from(
      { length: 16 },
      () =>
        new Promise<void>((resolve, reject) =>
          crypto.pbkdf2('x', 'salt', 400_000, 32, 'sha512', (error) => {
            sharedDone += 1;
            if (error === null) resolve();
            else reject(error);
          }),
        ),
    );
    await pool.hash('while busy', salt, 32, params);
    const doneFirst = sharedDone;
    await Promise.all(shared);
    expect(doneFirst).toBe(0);
  });
});
