const canonicalUid = /^[1-9][0-9]{0,18}$/;
const maxInt64 = (1n << 63n) - 1n;

/**
 * The one rule for a user id: a positive 64-bit integer in its one canonical decimal spelling
 * (no sign, no leading zero, no spaces) — "0" + uid or "+5" would otherwise name the same
 * account twice. Answers the uid, or undefined for any other value.
 */
export function uidValue(text: unknown): bigint | undefined {
  if (typeof text !== 'string' || !canonicalUid.test(text)) return undefined;
  const uid = BigInt(text);
  return uid <= maxInt64 ? uid : undefined;
}

/** Whether `text` is a uid by the rule of `uidValue`. */
export function isUid(text: unknown): text is string {
  return uidValue(text) !== undefined;
}

/**
 * A uid as a JavaScript number, for the service's accounts and messaging ids, which stay within
 * the safe integers: the rule of `uidValue`, and at most 2^53 − 1.
 */
export function parseUid(text: unknown): number | undefined {
  const uid = uidValue(text);
  return uid !== undefined && uid <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(uid) : undefined;
}

/**
 * The uid text of a JSON value: the text itself, or an integer (a `bigint` when the reply kept
 * digits beyond 2^53) written in decimal; undefined when that is not a uid.
 */
export function uidTextOf(value: unknown): string | undefined {
  if (typeof value === 'bigint') return uidTextOf(value.toString());
  if (typeof value === 'number')
    return Number.isSafeInteger(value) ? uidTextOf(String(value)) : undefined;
  return isUid(value) ? value : undefined;
}
