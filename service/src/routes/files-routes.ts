import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';

import type { RoutePlugin } from '../context.ts';
import { FileStore } from '../store/file-store.ts';
import type { S3FileStore } from '../store/s3-file-store.ts';
import { contentTypeOf } from '../store/stored-types.ts';

/** Names are content hashes, so a file never changes: cached for a year; never run as a page. */
function fileHeaders(reply: FastifyReply): void {
  reply.header('cache-control', 'public, max-age=31536000, immutable');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
  reply.header('cross-origin-resource-policy', 'cross-origin');
}

const rangePattern = /^bytes=(\d+-\d*|-\d+)$/;

/**
 * Stored files, read-only under `/files/`: from the data folder, or streamed from the object
 * store with the same headers and byte ranges (so URLs already handed out keep working and
 * players can seek; no signed link to expire inside a stored message).
 */
export const filesRoutes: RoutePlugin = async (app, { ctx }) => {
  if (ctx.store.kind === 's3') {
    const store = ctx.store as S3FileStore;
    app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      const name = request.params.name;
      const asked = request.headers.range;
      // One range of the forms players send; anything else gets the whole file, as HTTP allows.
      const range = typeof asked === 'string' && rangePattern.test(asked) ? asked : undefined;
      let object;
      try {
        object = FileStore.isName(name) ? await store.get(name, range) : undefined;
      } catch (error) {
        if ((error as { name?: string }).name === 'InvalidRange') {
          return reply.status(416).send();
        }
        throw error;
      }
      if (object === undefined) {
        return reply.status(404).send({ errcode: 404, errmsg: '文件不存在' });
      }
      fileHeaders(reply);
      reply.header('accept-ranges', 'bytes');
      reply.header('content-type', contentTypeOf(name));
      reply.header('content-length', object.length);
      if (range !== undefined && object.range !== undefined) {
        reply.status(206).header('content-range', object.range);
      }
      return reply.send(object.body);
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: ctx.store.dir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathname) => FileStore.isName(pathname.replace(/^\//, '')),
    setHeaders: fileHeaders,
  });
};
