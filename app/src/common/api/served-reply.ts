import { parseReplyJson } from '../network/reply-json.ts';
import { Resp } from '../network/resp.ts';
import type { ApiClient } from './api-client.ts';

/** A successful reply the service wrote into the page, read as `Network` reads one. */
async function servedResp(text: string): Promise<Resp | undefined> {
  try {
    const data = await parseReplyJson(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
    const reply = data as Record<string, unknown>;
    if (reply.errcode !== -1) return undefined;
    return new Resp(-1, typeof reply.errmsg === 'string' ? reply.errmsg : '', reply);
  } catch {
    return undefined;
  }
}

/**
 * An API client that answers its first post to `path` from a reply the service already wrote
 * into the page, and every other call (or that one, when the text does not read) through
 * `network`.
 */
export function servedReplyClient(network: ApiClient, path: string, text: string): ApiClient {
  let used = false;
  return {
    get: (...args) => network.get(...args),
    upload: (...args) => network.upload(...args),
    post: async (...args) => {
      if (args[0] === path && !used) {
        used = true;
        const resp = await servedResp(text);
        if (resp !== undefined) return resp;
      }
      return network.post(...args);
    },
  };
}
