import type { FastifyBaseLogger } from 'fastify';

/** A log call as pino takes it: an object with `err` and a message, or a message alone. */
type LogCall = (object: unknown, message?: string, ...rest: unknown[]) => void;

function printer(print: (...args: unknown[]) => void): LogCall {
  return (object, message) => {
    if (typeof object === 'string') return print(object);
    const { err, reason } = (object ?? {}) as { err?: unknown; reason?: unknown };
    const detail = err ?? reason ?? object;
    if (message === undefined) return print(detail);
    print(`${message}:`, detail);
  };
}

const quiet: LogCall = () => {};

/**
 * The log of a service without JSON logs (dev mode, tests): problems on the console as they always
 * were, the rest unsaid. Children are the same logger: the console has no request ids.
 */
export function consoleLogger(): FastifyBaseLogger {
  const logger: FastifyBaseLogger = {
    level: 'warn',
    fatal: printer(console.error),
    error: printer(console.error),
    warn: printer(console.error),
    info: quiet,
    debug: quiet,
    trace: quiet,
    silent: quiet,
    child: () => logger,
  };
  return logger;
}
