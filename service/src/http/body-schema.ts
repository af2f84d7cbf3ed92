import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';

/**
 * The JSON schema of one body field. `errmsg` is the Chinese refusal the client shows when the
 * field fails its schema; a field without one falls back to the generic "请求格式错误".
 */
export interface FieldSchema {
  errmsg?: string;
  [keyword: string]: unknown;
}

export interface BodySchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required: string[];
}

export const badBodyMessage = '请求格式错误';

/** The schema of a JSON object body; fields are checked in the order they are listed. */
export function bodySchema(
  properties: Record<string, FieldSchema>,
  required: readonly string[] = [],
): BodySchema {
  return { type: 'object', properties, required: [...required] };
}

/** `errmsg` is ours, not a validation keyword: Ajv must know it to accept the schemas. */
export function addErrmsgKeyword<T extends { addKeyword: (keyword: string) => unknown }>(
  ajv: T,
): T {
  ajv.addKeyword('errmsg');
  return ajv;
}

/** The refusal for a body that failed its schema: the `errmsg` of the first failing field. */
export function schemaRefusal(
  request: FastifyRequest,
  errors: readonly FastifySchemaValidationError[],
): string {
  const schema = request.routeOptions.schema?.body as Partial<BodySchema> | undefined;
  for (const error of errors) {
    const missing = error.params.missingProperty;
    const field =
      error.instancePath.split('/')[1] ?? (typeof missing === 'string' ? missing : undefined);
    const message = field === undefined ? undefined : schema?.properties?.[field]?.errmsg;
    if (message !== undefined) return message;
  }
  return badBodyMessage;
}

/** `page` (1-based) and `page_size` of a list request; only JSON integers in range. */
export function pagingFields(defaultSize: number, maxSize = 50): Record<string, FieldSchema> {
  return {
    page: {
      type: 'integer',
      minimum: 1,
      maximum: Number.MAX_SAFE_INTEGER,
      default: 1,
      errmsg: '页码无效',
    },
    page_size: {
      type: 'integer',
      minimum: 1,
      maximum: maxSize,
      default: defaultSize,
      errmsg: `每页条数须在 1 到 ${maxSize} 之间`,
    },
  };
}

export interface PagingBody {
  page: number;
  page_size: number;
}

/** Rows to skip for a page. */
export function offsetOf(body: PagingBody): number {
  return (body.page - 1) * body.page_size;
}
