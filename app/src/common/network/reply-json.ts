import { parse } from 'lossless-json';

/**
 * A reply's JSON, read like `JSON.parse` except that an integer beyond 2^53 keeps every digit as
 * a bigint: uids are 64-bit, and a rounded uid would sign and address the wrong user.
 */
export function parseReplyJson(text: string): unknown {
  return parse(text, null, {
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
