import type { FastifyInstance } from 'fastify';

/**
 * Every answer carries its request's id (`x-request-id`, the `reqId` of its log lines), and leaves
 * one log line: route template, method, status and time.
 */
export function logRequests(app: FastifyInstance): void {
  // Callback hooks: they run on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        route: request.routeOptions.url ?? 'unmatched',
        method: request.method,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });
}
