import type { TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  allEndpoints,
  type AnyEndpoint,
  apiPrefix,
  envelopeSchema,
  underPrefix,
} from '@sy/protocol';
import type { FastifyInstance } from 'fastify';

const keyOf = (method: string, url: string): string => `${method} ${url}`;

/**
 * Refuses, while the service is built, a route under the API's paths that was not registered
 * from a contract entry; `verify` then refuses an entry that got no route (`/dev/` entries only
 * in dev mode), so the contract and the routes cannot drift apart.
 */
export function guardContract(app: FastifyInstance): { verify: (dev: boolean) => void } {
  const registered = new Set<string>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!underPrefix(route.url)) return;
    const entry = route.config?.endpoint;
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      if (entry === undefined || entry.path !== route.url || entry.method !== method) {
        throw new Error(`${keyOf(method, route.url)} has no contract entry`);
      }
      registered.add(keyOf(method, route.url));
    }
  });
  return {
    verify: (dev) => {
      const missing = allEndpoints()
        .filter((entry) => dev || !entry.path.startsWith(apiPrefix.dev))
        .map((entry) => keyOf(entry.method, entry.path))
        .filter((key) => !registered.has(key));
      if (missing.length > 0)
        throw new Error(`contract entries without a route: ${missing.join(', ')}`);
    },
  };
}

const envelopes = new WeakMap<AnyEndpoint, TObject>();

/** The first way a success reply differs from its entry's reply schema, if it does. */
export function replyMismatch(entry: AnyEndpoint, payload: unknown): string | undefined {
  let schema = envelopes.get(entry);
  if (schema === undefined) {
    schema = envelopeSchema(entry);
    envelopes.set(entry, schema);
  }
  if (Value.Check(schema, payload)) return undefined;
  const error = Value.Errors(schema, payload).First();
  return error === undefined ? 'reply does not match' : `${error.path || '/'}: ${error.message}`;
}

/**
 * Checks every success reply against its entry before it is serialized (the serializer itself
 * drops unknown fields and writes what it is given): a reply that drifted from the contract
 * fails as a server error. Tests turn it on; it costs time on every reply.
 */
export function checkReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const entry = request.routeOptions.config.endpoint;
    if (entry === undefined || reply.statusCode !== 200) return payload;
    if ((payload as { errcode?: unknown } | null)?.errcode !== -1) return payload;
    const mismatch = replyMismatch(entry, payload);
    if (mismatch !== undefined) {
      throw new Error(`${entry.method} ${entry.path} reply breaks its schema at ${mismatch}`);
    }
    return payload;
  });
}
