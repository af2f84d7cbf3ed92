/** The one rule for a user id: a decimal integer, carried as text ("10086"). */
const decimalUid = /^\d+$/;

export function isDecimalUid(value: unknown): value is string {
  return typeof value === 'string' && decimalUid.test(value);
}

/** A uid as the text the login record keeps: from a JSON integer or decimal text; else undefined. */
export function uidText(value: unknown): string | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value === 'bigint') return value >= 0n ? value.toString() : undefined;
  return isDecimalUid(value) ? value : undefined;
}

/** The uid text as the JSON integer the API expects (exact beyond 2^53). */
export function uidNumber(uid: string): bigint {
  if (!isDecimalUid(uid)) throw new Error(`uid is not a decimal integer: ${JSON.stringify(uid)}`);
  return BigInt(uid);
}
