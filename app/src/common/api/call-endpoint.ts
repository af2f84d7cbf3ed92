import type { AnyEndpoint, BodyOf, ReplyFields } from '@sy/protocol';

import type { ApiClient } from './api-client.ts';
import { type ApiResult, apiResult } from './api-result.ts';

export interface CallOptions {
  /** A failure shows no toast (a call whose outcome the user need not hear of). */
  quiet?: boolean;
}

/**
 * Calls one contract entry: its method, path and `api.vn`, with the body the entry takes; `read`
 * turns the reply's fields, by the entry's names but still unchecked, into the caller's record.
 */
export async function callEndpoint<E extends AnyEndpoint, T>(
  network: ApiClient,
  entry: E,
  body: BodyOf<E>,
  read: (data: ReplyFields<E>) => T,
  options: CallOptions = {},
): Promise<ApiResult<T>> {
  const resp =
    entry.method === 'GET'
      ? await network.get(entry.path)
      : await network.post(entry.path, body as Record<string, unknown>, entry.apiVersion, options);
  return apiResult(resp, (data) => read(data as ReplyFields<E>));
}

/** The result of a call whose reply records could not be fetched. */
export const recordsMissing = {
  ok: false,
  code: 499,
  msg: '网络不可用，请检查网络后重试',
} as const;

/**
 * `callEndpoint` for a reply whose records load apart from the first screen (a profile, a fate
 * test's result): they are fetched while the call is on its way. Records that cannot be fetched
 * (offline before they ever loaded) fail the call like a network failure.
 */
export async function callEndpointWith<E extends AnyEndpoint, M, T>(
  network: ApiClient,
  entry: E,
  body: BodyOf<E>,
  load: () => Promise<M>,
  read: (records: M, data: ReplyFields<E>) => T,
): Promise<ApiResult<T>> {
  const records = load().catch(() => undefined);
  const result = await callEndpoint(network, entry, body, (data) => data);
  if (!result.ok) return result;
  const loaded = await records;
  if (loaded === undefined) return recordsMissing;
  return { ok: true, value: read(loaded, result.value), msg: result.msg };
}
