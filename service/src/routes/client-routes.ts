import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { clientCacheControl } from '../http/client-cache-control.ts';

/** Compressed twins the client build writes beside each text file. */
const compressedTwins = /\.(?:br|gz)$/;

/**
 * The built client at `/`. The build writes brotli and gzip twins of its text files, so a reply
 * is only ever picked, never compressed per request; each file gets the cache policy of its kind.
 */
export const clientRoutes: FastifyPluginAsync<{ staticDir: string }> = async (app, options) => {
  const root = path.resolve(options.staticDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    // The twins are reached through content negotiation, not by their own names.
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders: (reply, file) => {
      const served = path.relative(root, file).split(path.sep).join('/');
      reply.header('cache-control', clientCacheControl(served.replace(compressedTwins, '')));
    },
  });
};
