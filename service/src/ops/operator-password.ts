import crypto from 'node:crypto';

import { ScryptPool } from './scrypt-pool.ts';

/** scrypt cost: 2^15 × 8 × 128 bytes = 32 MiB and about 50 ms per hash on a server core. */
const cost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;
const maxmem = 64 * 1024 * 1024;

/**
 * Two hashing threads of their own (about 40 sign-ins a second), at most 32 more in line: past
 * that a sign-in is refused at once rather than queued behind a flood.
 */
export const scryptPool = new ScryptPool(2, 32);

function scrypt(password: string, salt: Buffer, params: typeof cost): Promise<Buffer> {
  return scryptPool.hash(password.normalize('NFC'), salt, keyLength, { ...params, maxmem });
}

/** `scrypt$N$r$p$salt$key`, salt and key in Base64: a fresh 16-byte salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** True when `password` gives `stored`; a malformed record matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (![params.N, params.r, params.p].every((x) => Number.isSafeInteger(x) && x > 0)) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), params);
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** A hash that no password gives, checked against when a name is unknown so both take as long. */
export const unknownOperatorHash = `scrypt$${cost.N}$${cost.r}$${cost.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(keyLength).toString('base64')}`;

/** A one-time password for a new operator: 18 random characters, easy to copy. */
export function generatePassword(): string {
  return crypto.randomBytes(14).toString('base64url').slice(0, 18);
}
