import type { Logger } from './logger.ts';

/** A rejection handler that writes `what` and the error to `log`, for work started from a gesture. */
export function logFailure(log: Logger, what: string): (error: unknown) => void {
  return (error) => {
    log.e(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  };
}
