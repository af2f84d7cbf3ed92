import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { clientCacheControl } from '../http/client-cache-control.ts';

/** Compressed twins the client build writes beside each text file. */
const compressedTwins = /\.(?:br|gz)$/;

/** The file a request for the client names, inside `root`; undefined for anything else. */
function fileOf(root: string, url: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = path.resolve(root, `.${pathname}`);
  return file.startsWith(root + path.sep) ? file : undefined;
}

/** Whether a compressed twin is older than its file: the file was replaced after the build. */
function hasStaleTwin(file: string): boolean {
  const modified = (name: string): number | undefined => {
    try {
      return fs.statSync(name).mtimeMs;
    } catch {
      return undefined;
    }
  };
  const own = modified(file);
  if (own === undefined) return false;
  return ['.br', '.gz'].some((suffix) => {
    const twin = modified(file + suffix);
    return twin !== undefined && twin < own;
  });
}

/**
 * The built client at `/`. The build writes brotli and gzip twins of its text files, so a reply
 * is only ever picked, never compressed per request; each file gets the cache policy of its kind.
 */
export const clientRoutes: FastifyPluginAsync<{ staticDir: string }> = async (app, options) => {
  const root = path.resolve(options.staticDir);
  // A file replaced after the build (a deploy that copied only it) is sent as it is now, never
  // as the out-of-date twin beside it.
  app.addHook('onRequest', async (request) => {
    const file = fileOf(root, request.url);
    if (file !== undefined && hasStaleTwin(file)) request.headers['accept-encoding'] = 'identity';
  });
  // The operator console is a folder of the build; its address without the slash leads there.
  app.get('/ops', async (_request, reply) => reply.redirect('/ops/'));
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
