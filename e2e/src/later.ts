/**
 * A wait a test starts before the action it watches and awaits after it. Should the test fail in
 * between, the wait's own timeout must not surface as an unhandled rejection on top: the test's
 * failure is the one to read. Awaiting the returned promise still fails when the wait does.
 */
export function later<T>(wait: Promise<T>): Promise<T> {
  wait.catch(() => {});
  return wait;
}
