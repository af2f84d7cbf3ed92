import { apiPrefix, phoneApiPrefixes, underPrefix } from '@sy/protocol';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, ErrorCode } from './api-error.ts';
import { schemaRefusal } from './body-schema.ts';
import { Unavailable, unavailableText } from './unavailable.ts';

export interface Envelope {
  errcode: number;
  errmsg: string;
  [key: string]: unknown;
}

/** The success envelope: `errcode` -1 and the reply fields at the top level. */
export function ok(fields: Record<string, unknown> = {}): Envelope {
  return { errcode: -1, errmsg: '', ...fields };
}

export function failure(code: number, message: string): Envelope {
  return { errcode: code, errmsg: message };
}

// The clients' API answers every failure with HTTP 200 and the envelope; the dev helpers keep HTTP codes.
const enveloped = [...phoneApiPrefixes, apiPrefix.ops];

function isApiPath(url: string): boolean {
  return underPrefix(url, enveloped);
}

export interface EnvelopeWatch {
  /** An unexpected fault, answered with the generic message. */
  onFault: () => void;
  /** A refusal of the API, by its envelope code. */
  onRefusal: (request: FastifyRequest, errcode: number) => void;
}

/**
 * Every failure on an API path leaves as an envelope with HTTP 200, so the client shows the Chinese
 * message; unexpected faults are logged and answered with a generic message that leaks nothing.
 */
export function installEnvelopeHandlers(
  app: FastifyInstance,
  watch: EnvelopeWatch = { onFault: () => {}, onRefusal: () => {} },
): void {
  app.setErrorHandler((error, request, reply) => {
    // A refusal is not the route's reply: it leaves as it is, not through the reply schema.
    reply.serializer(JSON.stringify).type('application/json; charset=utf-8');
    if (error instanceof ApiError) {
      watch.onRefusal(request, error.code);
      return reply.status(200).send(failure(error.code, error.message));
    }
    if (error instanceof Unavailable) {
      request.log.error(
        { reason: error.message },
        `[${request.method}] ${request.url.split('?')[0]}`,
      );
      return reply
        .status(isApiPath(request.url) ? 200 : 503)
        .send(failure(ErrorCode.unavailable, unavailableText));
    }
    const validation = (error as FastifyError).validation;
    if (validation !== undefined) {
      return reply
        .status(200)
        .send(failure(ErrorCode.badRequest, schemaRefusal(request, validation)));
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send(failure(ErrorCode.tooLarge, '文件过大，最大 10 MB'));
    }
    if (status === 413) {
      return reply.status(200).send(failure(ErrorCode.tooLarge, '请求内容过大'));
    }
    if (status >= 400 && status < 500) {
      if (!isApiPath(request.url)) return reply.status(status).send(failure(status, '请求无效'));
      return reply.status(200).send(failure(ErrorCode.badRequest, '请求格式错误'));
    }
    watch.onFault();
    request.log.error({ err: error }, `[${request.method}] ${request.url.split('?')[0]}`);
    return reply
      .status(isApiPath(request.url) ? 200 : 500)
      .send(failure(500, '服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(failure(ErrorCode.notFound, '接口不存在'));
  });
}
