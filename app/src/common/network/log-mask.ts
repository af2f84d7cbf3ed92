import { dartText } from '../../json/dart-text.ts';

/** Keys whose values never reach the log, whatever they hold (text, number, list or map). */
export const secretKeys: ReadonlySet<string> = new Set([
  'token',
  'secret_key',
  'sms_code',
  'code',
  'sign',
]);
export const logMask = '******';

/** JSON carried in a text inside a text inside ... is unwrapped this deep, no deeper. */
const maxTextDepth = 8;

/** A copy of a decoded value with every secret masked, at any depth and inside JSON texts. */
export function maskValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskedBodyText(value, depth);
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth));
  if (value instanceof Map) return maskMap(Object.fromEntries(value), depth);
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    const withJson = value as { toJson?: () => unknown };
    if (typeof withJson.toJson === 'function') return maskValue(withJson.toJson(), depth);
    return maskMap(value as Record<string, unknown>, depth);
  }
  return value;
}

function maskMap(map: Record<string, unknown>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    out[key] = secretKeys.has(key) ? logMask : maskValue(value, depth);
  }
  return out;
}

/** A data map as log text, {key: value, key: value}, with secret values masked at any depth. */
export function maskedMapText(map: Record<string, unknown> | Map<string, unknown>): string {
  return dartText(maskValue(map));
}

/** Any decoded value as log text, with its secrets masked. */
export function maskedValueText(value: unknown): string {
  return dartText(maskValue(value));
}

/** The request headers as log text, with the signature masked. */
export function maskedHeaderText(headers: Record<string, string>): string {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    out[name] = name === 'sign' ? logMask : value;
  return dartText(out);
}

/**
 * A reply body, or any text holding JSON, with the value of every secret key masked: texts,
 * numbers, lists and maps alike, at any depth, and inside JSON that a text value carries. The
 * rest of the text is kept as it is, so a body that is not JSON (or is cut short) still logs.
 */
export function maskedBodyText(text: string, depth = 0): string {
  // Nothing to mask without a quoted key; most texts leave here.
  if (!text.includes('"')) return text;
  let out = '';
  let at = 0;
  let copied = 0;
  while (at < text.length) {
    if (text[at] !== '"') {
      at++;
      continue;
    }
    const end = stringEnd(text, at);
    const literal = text.slice(at, end);
    const colon = skipSpace(text, end);
    if (text[colon] === ':') {
      if (secretKeys.has(decodeLiteral(literal))) {
        const valueStart = skipSpace(text, colon + 1);
        out += `${text.slice(copied, valueStart)}"${logMask}"`;
        at = copied = valueEnd(text, valueStart);
        continue;
      }
    } else if (depth < maxTextDepth) {
      const masked = maskedLiteral(literal, depth);
      if (masked !== literal) {
        out += text.slice(copied, at) + masked;
        copied = end;
      }
    }
    at = end;
  }
  return out + text.slice(copied);
}

/** A text value that holds JSON with a secret, masked and written back as a JSON text. */
function maskedLiteral(literal: string, depth: number): string {
  if (!literal.includes('\\"')) return literal;
  let inner: unknown;
  try {
    inner = JSON.parse(literal);
  } catch {
    return literal;
  }
  if (typeof inner !== 'string') return literal;
  const masked = maskedBodyText(inner, depth + 1);
  return masked === inner ? literal : JSON.stringify(masked);
}

function decodeLiteral(literal: string): string {
  try {
    const decoded: unknown = JSON.parse(literal);
    return typeof decoded === 'string' ? decoded : literal;
  } catch {
    return literal.slice(1, -1);
  }
}

/** The index after the closing quote of the text starting at `start`, or the end of `text`. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && /\s/.test(text[at]!)) at++;
  return at;
}

/** The index after the JSON value starting at `start`; a value cut short runs to the end. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return stringEnd(text, start);
  if (first === '{' || first === '[') {
    let open = 0;
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (c === '"') i = stringEnd(text, i) - 1;
      else if (c === '{' || c === '[') open++;
      else if ((c === '}' || c === ']') && --open === 0) return i + 1;
    }
    return text.length;
  }
  let i = start;
  while (i < text.length && !/[\s,}\]]/.test(text[i]!)) i++;
  return i;
}
