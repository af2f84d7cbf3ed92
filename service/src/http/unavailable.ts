/** What a caller is told when a store or Redis the request needs does not answer in time. */
export const unavailableText = '服务暂时不可用，请稍后再试';

/**
 * A dependency (the database, Redis) failed to answer: down, stalled past its timeout, or its
 * connection lost. Refused with `unavailableText`; the cause is logged, never sent.
 */
export class Unavailable extends Error {
  constructor(
    readonly dependency: 'database' | 'redis',
    cause: unknown,
  ) {
    super(`${dependency} unavailable: ${(cause as Error | undefined)?.message ?? String(cause)}`, {
      cause,
    });
    this.name = 'Unavailable';
  }
}
