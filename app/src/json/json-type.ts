// Conversion targets. TypeScript erases type arguments, so the wanted type travels as a value: a
// scalar tag from `JsonType`, or a record class, which carries its registry name. This module
// imports nothing, so record modules can use it while the converter is still being loaded.

export type JsonObject = Record<string, unknown>;

export interface JsonTarget<T> {
  readonly typeName: string;
  /** Only for the type check; never set. */
  readonly __type?: T;
}

/** A record class: its registry name, its JSON reader and writer. */
export interface JsonRecordType<T> extends JsonTarget<T> {
  fromJson(json: JsonObject): T;
  new (...args: never[]): T;
}

/** What a conversion accepts as its target; a record class lets the type argument be inferred. */
export type AnyTarget<T> = JsonRecordType<T> | JsonTarget<T>;

const tag = <T>(typeName: string): JsonTarget<T> => ({ typeName });

/** The scalar and map targets, under the names the conversion rules use. */
export const JsonType = {
  String: tag<string>('String'),
  int: tag<number>('int'),
  double: tag<number>('double'),
  DateTime: tag<Date>('DateTime'),
  bool: tag<boolean>('bool'),
  Map: tag<JsonObject>('Map'),
} as const;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
