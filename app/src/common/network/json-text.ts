// Compact JSON in the caller's key order. Unlike JSON.stringify it writes 64-bit integers given as
// bigint exactly, and keeps the order of a Map's entries.
export function encodeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'string':
    case 'number':
    case 'boolean':
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      return 'null';
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined ? 'null' : encodeJson(item))).join(',')}]`;
  }
  const withJson = value as { toJson?: () => unknown };
  if (typeof withJson.toJson === 'function') return encodeJson(withJson.toJson());
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return `{${entries
    .filter(([, item]) => item !== undefined)
    .map(([key, item]) => `${JSON.stringify(String(key))}:${encodeJson(item)}`)
    .join(',')}}`;
}
