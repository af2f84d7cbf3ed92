// Text form of a decoded JSON value, as conversions and log lines write it: numbers in their
// shortest form, maps as {key: value, key: value}, lists as [a, b], text as it is.
export function dartText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(dartText).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${dartText(k)}: ${dartText(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    const withJson = value as { toJson?: () => unknown };
    if (typeof withJson.toJson === 'function') return dartText(withJson.toJson());
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${dartText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
