import type { ServiceMetrics } from './service-metrics.ts';

/** The file store's calls that reach the disk or the object store. */
const storeCalls = new Set(['save', 'commit', 'read', 'remove', 'has', 'get', 'list']);

/**
 * The store with each of its calls timed into `sy_store_call_duration_seconds`; everything else
 * passes through to the store itself (methods run on it, so its private state stays its own).
 */
export function timedStore<S extends object>(store: S, metrics: ServiceMetrics): S {
  return new Proxy(store, {
    get(target, property) {
      const member: unknown = Reflect.get(target, property, target);
      if (typeof member !== 'function') return member;
      const method = member as (...args: unknown[]) => unknown;
      if (typeof property !== 'string' || !storeCalls.has(property)) return method.bind(target);
      return (...args: unknown[]) =>
        metrics.time(metrics.storeCalls, property, async () => method.apply(target, args));
    },
  });
}
