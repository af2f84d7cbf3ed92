/**
 * How long the harness waits for any one condition (an element, a response, a polled value):
 * long enough for a loaded machine, short enough that a hang fails in good time. One setting for
 * every wait of the suite: SY_TEST_WAIT_MS, 30 s when unset.
 */
export const waitMs = readWaitMs(process.env.SY_TEST_WAIT_MS);

/**
 * A wait for a condition that needs `ms` of real time first (a recording's length, a countdown, a
 * retry's back-off): that time on top of the usual wait.
 */
export function waitAfter(ms: number): number {
  return waitMs + ms;
}

/** Per test: a few dozen waits of a loaded machine, never a hang for long. */
export const testTimeoutMs = 3 * waitMs;

function readWaitMs(text: string | undefined): number {
  if (text === undefined || text === '') return 30_000;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms <= 0) {
    throw new Error(`SY_TEST_WAIT_MS must be a whole number of milliseconds, not "${text}"`);
  }
  return ms;
}
