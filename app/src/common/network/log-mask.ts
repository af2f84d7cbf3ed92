import { dartText } from '../../generated/json/base/dart-text.ts';

/** Keys whose values never reach the log. */
export const secretKeys: ReadonlySet<string> = new Set(['token', 'secret_key', 'sms_code', 'code']);
export const logMask = '******';

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (value instanceof Map) return maskMap(Object.fromEntries(value));
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    return maskMap(value as Record<string, unknown>);
  }
  return value;
}

function maskMap(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    out[key] = secretKeys.has(key) ? logMask : maskValue(value);
  }
  return out;
}

/** A data map as log text, {key: value, key: value}, with secret values masked at any depth. */
export function maskedMapText(map: Record<string, unknown> | Map<string, unknown>): string {
  return dartText(maskValue(map));
}

/** The request headers as log text, with the signature masked. */
export function maskedHeaderText(headers: Record<string, string>): string {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    out[name] = name === 'sign' ? logMask : value;
  return dartText(out);
}

const secretInJson =
  /"(token|secret_key|sms_code|code)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/g;

/** A reply body (or any text holding JSON) with the values of secret keys masked. */
export function maskedBodyText(text: string): string {
  return text.replace(
    secretInJson,
    (_match, key: string, colon: string) => `"${key}"${colon}"${logMask}"`,
  );
}
