let started: Worker | null | undefined;

/**
 * The page's one store worker, started on first need: its script is fetched from then on, so
 * start-up can start it beside the store's own code. Undefined where workers cannot start.
 */
export function opfsWorker(): Worker | undefined {
  if (started === undefined) {
    try {
      started =
        typeof Worker === 'undefined'
          ? null
          : new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      started = null;
    }
  }
  return started ?? undefined;
}
