/**
 * Runs `work` once the page has finished loading what it showed first and the main thread is
 * idle: background fetches (the likely next page, the toast overlay) then do not compete with
 * the first screen's pictures on a slow network. Returns a cancel function.
 */
export function whenIdle(work: () => void, timeoutMs = 5000): () => void {
  if (typeof window === 'undefined') return () => {};
  let cancelled = false;
  let idleHandle: number | undefined;
  const schedule = (): void => {
    if (cancelled) return;
    if ('requestIdleCallback' in window) {
      idleHandle = window.requestIdleCallback(() => work(), { timeout: timeoutMs });
    } else {
      idleHandle = globalThis.setTimeout(work, 200) as unknown as number;
    }
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', schedule);
    if (idleHandle === undefined) return;
    if ('cancelIdleCallback' in window) window.cancelIdleCallback(idleHandle);
    else globalThis.clearTimeout(idleHandle);
  };
}
