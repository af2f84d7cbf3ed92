import crypto from 'node:crypto';

const idBytes = 8;
/** Ids drawn per refill: one call to the random source per 512 requests instead of one each. */
const pool = Buffer.alloc(idBytes * 512);
let offset = pool.length;

/** A fresh request id: 16 hex digits of random bytes. */
export function requestId(): string {
  if (offset === pool.length) {
    crypto.randomFillSync(pool);
    offset = 0;
  }
  const id = pool.toString('hex', offset, offset + idBytes);
  offset += idBytes;
  return id;
}
