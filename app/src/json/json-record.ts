import type { JsonObject } from './json-type.ts';
import type { FieldSpec } from './record-fields.ts';

// Imports no values: record classes extend this while the converter may still be loading.

interface RecordClass<T> {
  readonly fields: readonly FieldSpec<T>[];
}

/** Every key in field order; an absent field is null, nested records are their own objects. */
export function writeFields<R extends object>(
  record: R,
  fields: readonly FieldSpec<R>[],
): JsonObject {
  const source = record as Record<string, unknown>;
  const json: JsonObject = {};
  for (const [field, key] of fields) json[key] = toJsonValue(source[field]);
  return json;
}

function toJsonValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value instanceof Date) return value.toISOString();
  if (value instanceof JsonRecord) return value.toJson();
  return value;
}

/** An API record, written as JSON by its class's field table. */
export abstract class JsonRecord {
  toJson(): JsonObject {
    return writeFields(this, (this.constructor as unknown as RecordClass<this>).fields);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
