import { type AnyTarget, JsonConvert, type JsonObject } from '../../json/json-convert.ts';
import { encodeJson } from './json-text.ts';

/** The outcome of every API call. `code` −1 is success; anything else is a failure. */
export class Resp {
  constructor(
    readonly code: number,
    /** The reply's `errmsg` (empty when it had none), or the failure text; absent for an HTTP status. */
    readonly msg?: string,
    /** The whole decoded reply, `errcode` and `errmsg` included; absent unless a body was decoded. */
    readonly data?: JsonObject,
  ) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.code === -1;
  }

  /** The whole reply read as a record (for replies whose fields stand at the top level). */
  map<T>(target: AnyTarget<T>): T | undefined {
    return JsonConvert.fromJsonAsT(target, this.data);
  }

  toString(): string {
    // encodeJson, not JSON.stringify: a reply may hold integers beyond 2^53 as bigint.
    return encodeJson({ code: this.code, msg: this.msg ?? null, data: this.data ?? null });
  }
}
