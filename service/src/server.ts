import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { ServiceOptions } from './options.ts';

/** Builds the reference service without listening, so tests can `inject` or listen on port 0. */
export async function buildServer(options: ServiceOptions): Promise<FastifyInstance> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.get('/healthz', async () => ({ ok: true }));

  if (options.staticDir !== undefined) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.staticDir),
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
    });
  }
  return app;
}
