import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

  it('finish a hash while every thread of the shared pool is held by file work', async () => {
    const pool = new ScryptPool(1, 1);
    // The thread is started (its script read through the shared pool) before the pool fills.
    await pool.hash('warm', salt, 32, params);
    // Opening a named pipe for reading holds a thread of libuv's pool (4 by default, up to 16
    // here) until a writer opens it: the pool stays full until this test lets go.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-scrypt-'));
    const fifo = path.join(dir, 'held');
    execFileSync('mkfifo', [fifo]);
    const held = Array.from(
      { length: 16 },
      () =>
        new Promise<number>((resolve, reject) =>
          fs.open(fifo, 'r', (error, fd) => (error === null ? resolve(fd) : reject(error))),
        ),
    );
    try {
      // With scrypt on the shared pool this never resolves (the test times out).
      const key = await pool.hash('while held', salt, 32, params);
      expect(key.equals(crypto.scryptSync('while held', salt, 32, params))).toBe(true);
    } finally {
      const writer = fs.openSync(fifo, 'w');
      for (const fd of await Promise.all(held)) fs.closeSync(fd);
      fs.closeSync(writer);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
