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
