/**
 * Error codes of the API envelope. Success is -1; failures reuse HTTP-like numbers so a log line
 * tells at a glance what kind of refusal it was, while the HTTP status itself stays 200.
 */
export const ErrorCode = {
  badRequest: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedType: 415,
  unprocessable: 422,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

/** A refusal that becomes `{ errcode, errmsg }`; `errmsg` is shown to the user as it is. */
export class ApiError extends Error {
  readonly code: ErrorCodeValue;

  constructor(code: ErrorCodeValue, message: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }
}
