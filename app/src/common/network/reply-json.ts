/** The number parser of the exact-integer fallback: lossless-json's `parse` with our rules. */
type ExactParse = (text: string) => unknown;

/**
 * Where `JSON.parse` hands a reviver the source text of each number (Chromium, Firefox, recent
 * Safari) no other parser is needed; elsewhere lossless-json is loaded on first need.
 */
export const jsonSourceAccess: boolean = (() => {
  let seen = false;
  JSON.parse('1', (_key, value: unknown, context?: { source?: unknown }) => {
    seen = context?.source === '1';
    return value;
  });
  return seen;
})();

/** Only a literal of 16 or more digits in a row can be an integer beyond 2^53. */
const longDigits = /\d{16}/;

let exact: Promise<ExactParse> | undefined;

/**
 * A reply's JSON, read like `JSON.parse` except that an integer beyond 2^53 keeps every digit as
 * a bigint: uids are 64-bit, and a rounded uid would sign and address the wrong user.
 */
export async function parseReplyJson(text: string): Promise<unknown> {
  if (!longDigits.test(text)) return JSON.parse(text);
  if (jsonSourceAccess) return JSON.parse(text, exactIntegers);
  exact ??= loadExactParse().catch((error: unknown) => {
    exact = undefined;
    throw error;
  });
  return (await exact)(text);
}

/** A reviver that turns an integer literal beyond 2^53 into a bigint of its source text. */
export function exactIntegers(
  _key: string,
  value: unknown,
  context?: { source?: unknown },
): unknown {
  if (typeof value !== 'number' || Number.isSafeInteger(value)) return value;
  const source = context?.source;
  return typeof source === 'string' && /^-?\d+$/.test(source) ? BigInt(source) : value;
}

async function loadExactParse(): Promise<ExactParse> {
  const { parse } = await import('lossless-json');
  return (text) =>
    parse(text, null, {
      parseNumber,
      // The last of repeated keys wins, as with JSON.parse.
      onDuplicateKey: ({ newValue }) => newValue,
    });
}

function parseNumber(text: string): number | bigint {
  const value = Number(text);
  if (Number.isSafeInteger(value) || !/^-?\d+$/.test(text)) return value;
  return BigInt(text);
}
