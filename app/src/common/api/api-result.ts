import type { JsonObject } from '../../json/json-type.ts';
import type { Resp } from '../network/resp.ts';

/**
 * An API call's outcome: the reply turned into its record, or the failure (already shown as a
 * toast by `Network`) with the reply's message for pages that show their own.
 */
export type ApiResult<T> =
  /** `msg`: the reply's own `errmsg`, which a page may show when the record does not read. */
  | { readonly ok: true; readonly value: T; readonly msg: string | undefined }
  | { readonly ok: false; readonly code: number; readonly msg: string | undefined };

/** A failed `Resp` as a result; a successful one read by `read`. */
export function apiResult<T>(resp: Resp, read: (data: JsonObject) => T): ApiResult<T> {
  if (!resp.isSuccess) return { ok: false, code: resp.code, msg: resp.msg };
  return { ok: true, value: read(resp.data ?? {}), msg: resp.msg };
}
