import { jsonConvert } from './json-convert.ts';
import type { JsonObject, JsonTarget } from './json-type.ts';

/** One field of a record: its property, its JSON key, and how its value converts. */
export type FieldSpec<R> = readonly [
  field: keyof R & string,
  key: string,
  how: 'value' | 'list',
  target: JsonTarget<unknown>,
];

/** Sets each field whose key is present and converts; the others stay absent. */
export function readFields<R extends object>(
  record: R,
  json: JsonObject,
  fields: readonly FieldSpec<R>[],
): R {
  const convert = jsonConvert();
  const target = record as Record<string, unknown>;
  for (const [field, key, how, type] of fields) {
    const value =
      how === 'list'
        ? convert.convertListNotNull(type, json[key], key)
        : convert.convert(type, json[key], key);
    if (value !== undefined) target[field] = value;
  }
  return record;
}
