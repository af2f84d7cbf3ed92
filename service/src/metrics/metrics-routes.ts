import crypto from 'node:crypto';
import http from 'node:http';

import type { FastifyInstance } from 'fastify';

import type { ServiceMetrics } from './service-metrics.ts';

/** Path Prometheus scrapes, on the service's port (with the token) or on the metrics port. */
export const METRICS_PATH = '/metrics';

/** Counts every answered request by its route template (never the raw URL: that has ids in it). */
export function countRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  // A callback hook: it runs on every answer, and an async one costs a promise each time.
  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      route: request.routeOptions.url ?? 'unmatched',
      method: request.method,
      status: String(reply.statusCode),
    };
    metrics.httpRequests.inc(labels);
    metrics.httpDuration.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

function sameToken(given: string, token: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(token).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * `/metrics` on the service's own port, for a scraper that sends `Authorization: Bearer <token>`;
 * anyone else gets the same 404 as for a path that does not exist.
 */
export function metricsRoute(app: FastifyInstance, metrics: ServiceMetrics, token: string): void {
  app.get(METRICS_PATH, async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = /^Bearer (.+)$/.exec(header)?.[1];
    if (given === undefined || !sameToken(given, token)) {
      return reply.callNotFound();
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
}

/**
 * A listener of its own that answers only `/metrics`, for a port the public never reaches (bound
 * to 127.0.0.1 or an internal address).
 */
export async function listenForMetrics(
  metrics: ServiceMetrics,
  host: string,
  port: number,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
      response.writeHead(404).end();
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      (error: unknown) => {
        console.error('metrics failed:', error);
        response.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
