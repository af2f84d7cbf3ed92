import { T } from './t.ts';

/** The number and dialling code of every SMS and sign-in call. */
export const phoneFields = {
  country: T.Optional(
    T.Unsafe<86 | '86'>({ enum: [86, '86'], errmsg: '目前仅支持中国大陆手机号' }),
  ),
  phone: T.String({ pattern: '^1[3-9]\\d{9}$', errmsg: '请输入正确的手机号' }),
};

/** `page` (1-based) and `page_size` of a list request; only JSON integers in range. */
export function pagingFields(defaultSize: number, maxSize = 50) {
  return {
    page: T.Optional(
      T.Integer({
        minimum: 1,
        maximum: Number.MAX_SAFE_INTEGER,
        default: 1,
        errmsg: '页码无效',
      }),
    ),
    page_size: T.Optional(
      T.Integer({
        minimum: 1,
        maximum: maxSize,
        default: defaultSize,
        errmsg: `每页条数须在 1 到 ${maxSize} 之间`,
      }),
    ),
  };
}

/** A uid as the client sends it: a JSON integer exact beyond 2^53, or its decimal text. */
export type UidValue = number | bigint | string;
