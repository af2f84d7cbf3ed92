const canonicalUid = /^[1-9][0-9]{0,15}$/;

/**
 * The uid in a decimal text, only in its one canonical spelling (no sign, no leading zero, no
 * spaces, a safe integer): "0" + uid or "+5" would otherwise name the same account twice.
 */
export function parseUid(text: unknown): number | undefined {
  if (typeof text !== 'string' || !canonicalUid.test(text)) return undefined;
  const uid = Number(text);
  return Number.isSafeInteger(uid) ? uid : undefined;
}
