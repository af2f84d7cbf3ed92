import type { AnyEndpoint } from '@sy/protocol';
import { badBodyMessage } from '@sy/protocol';
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';

/**
 * The JSON schema of one body field. `errmsg` is the Chinese refusal the client shows when the
 * field fails its schema, `errmsgFor` one for a failing keyword that says something else (a text
 * too long rather than empty); a field without either falls back to the generic "请求格式错误".
 */
export interface FieldSchema {
  errmsg?: string;
  errmsgFor?: Record<string, string>;
  [keyword: string]: unknown;
}

export interface BodySchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required: string[];
}

/** The schema of a JSON object body; fields are checked in the order they are listed. */
export function bodySchema(
  properties: Record<string, FieldSchema>,
  required: readonly string[] = [],
): BodySchema {
  return { type: 'object', properties, required: [...required] };
}

/** `errmsg` and `errmsgFor` are ours, not validation keywords: Ajv must know them to accept the schemas. */
export function addErrmsgKeyword<T extends { addKeyword: (keyword: string) => unknown }>(
  ajv: T,
): T {
  ajv.addKeyword('errmsg');
  ajv.addKeyword('errmsgFor');
  return ajv;
}

/** The refusal for a body that failed its schema: the `errmsg` of the first failing field. */
export function schemaRefusal(
  request: FastifyRequest,
  errors: readonly FastifySchemaValidationError[],
): string {
  const schema = (request.routeOptions.schema?.body ?? request.routeOptions.schema?.querystring) as
    { properties?: Record<string, FieldSchema> } | undefined;
  for (const error of errors) {
    const missing = error.params.missingProperty;
    const field =
      error.instancePath.split('/')[1] ?? (typeof missing === 'string' ? missing : undefined);
    const fieldSchema = field === undefined ? undefined : schema?.properties?.[field];
    const message = fieldSchema?.errmsgFor?.[error.keyword] ?? fieldSchema?.errmsg;
    if (message !== undefined) return message;
  }
  return badBodyMessage;
}

export interface PagingBody {
  page: number;
  page_size: number;
}

/** Rows to skip for a page. */
export function offsetOf(body: PagingBody): number {
  return (body.page - 1) * body.page_size;
}

/**
 * The page asked for. The body schema has filled in the defaults already; they are read from the
 * entry's own schema, so the types know both fields are there.
 */
export function paging(
  body: { page?: number | undefined; page_size?: number | undefined },
  entry: AnyEndpoint,
): PagingBody {
  const fields = (entry.body as { properties?: Record<string, { default?: number }> }).properties;
  return {
    page: body.page ?? fields?.page?.default ?? 1,
    page_size: body.page_size ?? fields?.page_size?.default ?? 1,
  };
}
