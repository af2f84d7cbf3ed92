import { logMask, maskedValueText, secretKeys } from '../common/network/log-mask.ts';
import { config } from '../config.ts';
import { dartText } from './dart-text.ts';
import {
  type AnyTarget,
  isJsonObject,
  type JsonObject,
  type JsonRecordType,
  type JsonTarget,
} from './json-type.ts';

/** Development builds log conversion failures; release builds log nothing. */
const logging = import.meta.env.DEV;

export {
  type AnyTarget,
  isJsonObject,
  type JsonObject,
  type JsonRecordType,
  type JsonTarget,
  JsonType,
} from './json-type.ts';

const decimalInteger = /^[+-]?\d+$/;
const floatText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:Infinity|NaN)$/;
const isoDateTime =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?\s?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseFloatText(text: string): number {
  if (!floatText.test(text)) throw new FormatException(`Invalid double: ${text}`);
  return Number(text);
}

class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function isInstance<T>(target: JsonTarget<T>, value: unknown): value is T {
  switch (target.typeName) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
    default:
      return (
        typeof target === 'function' && value instanceof (target as unknown as JsonRecordType<T>)
      );
  }
}

export type ConvertReport = (text: string) => void;

/**
 * Record type name → the operation that builds that record from a JSON object. Each record
 * module registers its types as it loads (`JsonConvert.register`), so this module imports none
 * of them: the records read their own fields through it.
 */
const convertFuncMap = new Map<string, (json: JsonObject) => unknown>();

/** Lenient JSON conversion: coerces where it can, and answers absent (with a report) where not. */
export class JsonConvert {
  constructor(private readonly report: ConvertReport = defaultReport) {}

  /** Adds record types to the registry under their names; a name is registered once. */
  static register(...records: JsonRecordType<unknown>[]): void {
    for (const type of records) {
      if (convertFuncMap.has(type.typeName))
        throw new Error(`${type.typeName} is already registered`);
      convertFuncMap.set(type.typeName, (json) => type.fromJson(json));
    }
  }

  /** The registered record types by name. */
  get _convertFuncMap(): ReadonlyMap<string, (json: JsonObject) => unknown> {
    return convertFuncMap;
  }

  /**
   * Absent for an absent value, otherwise `asT`. `key` is the JSON key the value was read from:
   * a failure to convert the value of a secret key reports without the value.
   */
  convert<T>(target: AnyTarget<T>, value: unknown, key?: string): T | undefined {
    if (value === undefined || value === null) return undefined;
    return this._asT(target, value, isSecret(key));
  }

  asT<T>(target: AnyTarget<T>, value: unknown): T | undefined {
    return this._asT(target, value, false);
  }

  private _asT<T>(target: AnyTarget<T>, value: unknown, secret: boolean): T | undefined {
    if (value === undefined || value === null) return undefined;
    if (isInstance(target, value)) return value;
    try {
      return this.coerce(target, value);
    } catch (error) {
      this.reportFailure(target.typeName, error, secret);
      return undefined;
    }
  }

  /** Every element must convert; otherwise the result is an empty list (never a partial one). */
  convertListNotNull<T>(target: AnyTarget<T>, value: unknown, key?: string): T[] | undefined {
    if (value === undefined || value === null) return undefined;
    const secret = isSecret(key);
    try {
      if (!Array.isArray(value)) throw new TypeError(`${valueText(value)} is not a List`);
      const list: T[] = [];
      for (const [index, element] of value.entries()) {
        const converted = this._asT(target, element, secret);
        if (converted === undefined) {
          throw new TypeError(`element ${index} (${valueText(element)}) did not convert`);
        }
        list.push(converted);
      }
      return list;
    } catch (error) {
      this.reportFailure(target.typeName, error, secret);
      return [];
    }
  }

  private coerce<T>(target: JsonTarget<T>, value: unknown): T | undefined {
    const name = target.typeName;
    if (name === 'Map' || name.startsWith('Map<')) {
      if (!isJsonObject(value)) throw new TypeError(`${valueText(value)} is not a Map`);
      return value as T;
    }
    const build = convertFuncMap.get(name);
    if (build !== undefined) {
      if (!isJsonObject(value)) throw new TypeError(`${valueText(value)} is not a Map`);
      return build(value) as T;
    }
    // Scalars convert through their text form (records never need it: it can be large).
    const text = dartText(value);
    switch (name) {
      case 'String':
        return text as T;
      case 'int': {
        if (decimalInteger.test(text)) return Number(text) as T;
        const number = floatText.test(text) ? Number(text) : Number.NaN;
        if (!Number.isFinite(number)) throw new FormatException(`Invalid radix-10 number: ${text}`);
        return Math.trunc(number) as T;
      }
      case 'double':
        return parseFloatText(text) as T;
      case 'DateTime': {
        // A date without a time is local midnight, like a time without an offset (JS would
        // otherwise read the bare date as UTC).
        const iso = /^[+-]?\d{4,6}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text;
        const date = isoDateTime.test(text) ? new Date(iso.replace(' ', 'T')) : undefined;
        if (date === undefined || Number.isNaN(date.getTime())) {
          throw new FormatException(`Invalid date format ${text}`);
        }
        return date as T;
      }
      case 'bool':
        return (text === '0' || text === '1' ? text === '1' : text === 'true') as T;
    }
    throw new Error(`${name} unimplemented`);
  }

  /** The report goes to the development console: a secret's value is left out of it. */
  private reportFailure(typeName: string, error: unknown, secret: boolean): void {
    // A release build logs nothing: its report names no value, so no masking ships with it.
    if (!logging) {
      this.report(`asT<${typeName}> did not convert`);
      return;
    }
    let message = error instanceof Error ? error.message : String(error);
    let stack = error instanceof Error ? (error.stack ?? '') : '';
    if (secret) {
      // The stack starts with the message, which names the value; keep only the frames.
      const frames = stack.indexOf('\n    at ');
      stack = `${error instanceof Error ? error.name : 'Error'}: ${logMask}${frames < 0 ? '' : stack.slice(frames)}`;
      message = `${logMask} did not convert`;
    } else {
      message = maskedValueText(message);
      stack = maskedValueText(stack);
    }
    this.report(`asT<${typeName}> ${message} ${stack}`);
  }

  /** `asT` on the process-wide converter. */
  static fromJsonAsT<T>(target: AnyTarget<T>, json: unknown): T | undefined {
    return jsonConvert().asT(target, json);
  }
}

function isSecret(key: string | undefined): boolean {
  return logging && key !== undefined && secretKeys.has(key);
}

/** Failure texts name the value, masked, where a log can show them. */
function valueText(value: unknown): string {
  return logging ? maskedValueText(value) : typeof value;
}

function defaultReport(text: string): void {
  // Release builds write nothing to the console.
  if (!config.isProduction) console.warn(text);
}

let shared: JsonConvert | undefined;

/** The process-wide converter, created at its first use. */
export function jsonConvert(): JsonConvert {
  shared ??= new JsonConvert();
  return shared;
}
