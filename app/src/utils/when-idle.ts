/** Longest background work waits for the first screen's pictures after the page has loaded. */
const firstScreenWaitMs = 15_000;

let firstScreenIn = false;
const waitingForFirstScreen = new Set<() => void>();

/**
 * The first screen is complete: the voice tab's card avatars are in (or it has none to show).
 * Background work waiting in `whenIdle` may go.
 */
export function markFirstScreenIn(): void {
  if (firstScreenIn) return;
  firstScreenIn = true;
  const waiting = [...waitingForFirstScreen];
  waitingForFirstScreen.clear();
  for (const go of waiting) go();
}

/** Runs `go` once the first screen is in, or after the longest wait; returns a cancel function. */
function afterFirstScreen(go: () => void): () => void {
  if (firstScreenIn) {
    go();
    return () => {};
  }
  const run = (): void => {
    clearTimeout(timer);
    waitingForFirstScreen.delete(run);
    go();
  };
  const timer = setTimeout(run, firstScreenWaitMs);
  waitingForFirstScreen.add(run);
  return () => {
    clearTimeout(timer);
    waitingForFirstScreen.delete(run);
  };
}

/**
 * Runs `work` once the page has loaded, the first screen's own pictures are in and the main
 * thread is idle: background fetches (the likely next pages, the toast overlay, the service
 * worker's precache) then do not compete with the first faces on a slow network. Returns a
 * cancel function.
 */
export function whenIdle(work: () => void, timeoutMs = 5000): () => void {
  if (typeof window === 'undefined') return () => {};
  let cancelled = false;
  let idleHandle: number | undefined;
  let cancelWait: (() => void) | undefined;
  const idle = (): void => {
    if (cancelled) return;
    if ('requestIdleCallback' in window) {
      idleHandle = window.requestIdleCallback(() => work(), { timeout: timeoutMs });
    } else {
      idleHandle = globalThis.setTimeout(work, 200) as unknown as number;
    }
  };
  const schedule = (): void => {
    if (cancelled) return;
    cancelWait = afterFirstScreen(idle);
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', schedule);
    cancelWait?.();
    if (idleHandle === undefined) return;
    if ('cancelIdleCallback' in window) window.cancelIdleCallback(idleHandle);
    else globalThis.clearTimeout(idleHandle);
  };
}
