import type { AnyEndpoint, BodyOf, ReplyOf } from '@sy/protocol';
import { envelopeSchema } from '@sy/protocol';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';

import { ok } from './envelope.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract entry the route was registered from. */
    endpoint?: AnyEndpoint;
  }
}

/** The request of an entry's route: the JSON body of a POST, the query of a GET. */
export type ContractRequest<E extends AnyEndpoint> = E['method'] extends 'GET'
  ? FastifyRequest<{ Querystring: BodyOf<E> }>
  : FastifyRequest<{ Body: BodyOf<E> }>;

/** Returns the entry's reply fields, or the reply itself once it has sent another answer. */
export type ContractHandler<E extends AnyEndpoint> = (
  request: ContractRequest<E>,
  reply: FastifyReply,
) => Promise<ReplyOf<E> | FastifyReply>;

/** Hooks a route adds to what its entry already sets (rate limits, version checks). */
export interface ContractHooks {
  onRequest?: onRequestHookHandler | onRequestHookHandler[];
  preHandler?: preHandlerHookHandler | preHandlerHookHandler[];
}

/**
 * Registers the route of one contract entry: its method and path, its sign rule, its body (or
 * query) schema with the fields' Chinese refusals, and its reply, which the handler returns as
 * the entry's fields and which leaves in the success envelope through the reply schema's compiled
 * serializer.
 */
export function route<E extends AnyEndpoint>(
  app: FastifyInstance,
  entry: E,
  handler: ContractHandler<E>,
  hooks: ContractHooks = {},
): void {
  const input =
    entry.multipart === true
      ? {}
      : entry.method === 'GET'
        ? { querystring: entry.body }
        : { body: entry.body };
  app.route({
    method: entry.method,
    url: entry.path,
    config: { endpoint: entry, ...(entry.sign === 'none' ? {} : { sign: entry.sign }) },
    schema: { ...input, response: { 200: envelopeSchema(entry) } },
    ...hooks,
    handler: async (request, reply) => {
      const fields: unknown = await handler(request as ContractRequest<E>, reply);
      return fields === reply ? reply : ok(fields as Record<string, unknown>);
    },
  });
}
