import fastifyStatic from '@fastify/static';

import type { RoutePlugin } from '../context.ts';
import { FileStore } from '../store/file-store.ts';

/**
 * Stored files, read-only under `/files/`. Names are content hashes, so they never change: cache
 * for a year. Uploaded bytes are never run as a page (no sniffing, sandboxed).
 */
export const filesRoutes: RoutePlugin = async (app, { ctx }) => {
  await app.register(fastifyStatic, {
    root: ctx.store.dir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathname) => FileStore.isName(pathname.replace(/^\//, '')),
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      reply.header('x-content-type-options', 'nosniff');
      reply.header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      );
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
};
