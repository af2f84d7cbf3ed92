import { ApiError, ErrorCode } from './api-error.ts';

/** The JSON body as an object; the client posts JSON text (as text/plain), possibly empty. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(ErrorCode.badRequest, '请求格式错误');
  }
  return body as Record<string, unknown>;
}

/** A JSON integer, or a text of decimal digits (uids travel both ways). */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

export function requireText(body: Record<string, unknown>, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new ApiError(ErrorCode.badRequest, message);
  return value;
}

export function optionalText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

export function requireInteger(
  body: Record<string, unknown>,
  key: string,
  message: string,
): number {
  const value = readInteger(body[key]);
  if (value === undefined) throw new ApiError(ErrorCode.badRequest, message);
  return value;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

/** `page` (1-based) and `page_size` from a list request; only JSON integers in range are accepted. */
export function readPaging(
  body: Record<string, unknown>,
  defaultSize: number,
  maxSize = 50,
): Paging {
  const page = body.page ?? 1;
  const pageSize = body.page_size ?? defaultSize;
  if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1) {
    throw new ApiError(ErrorCode.badRequest, '页码无效');
  }
  if (
    typeof pageSize !== 'number' ||
    !Number.isSafeInteger(pageSize) ||
    pageSize < 1 ||
    pageSize > maxSize
  ) {
    throw new ApiError(ErrorCode.badRequest, `每页条数须在 1 到 ${maxSize} 之间`);
  }
  return { page, pageSize, offset: (page - 1) * pageSize };
}
