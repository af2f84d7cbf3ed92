import type { RateWindows } from '../http/rate-windows.ts';
import type { ServiceMetrics } from './service-metrics.ts';

/** The rate windows, each refusal counted under the window's name (`signin-address`, …). */
export function countedRateWindows(windows: RateWindows, metrics: ServiceMetrics): RateWindows {
  return {
    async take(name, key, limit, windowMs, now) {
      const taken = await windows.take(name, key, limit, windowMs, now);
      if (!taken) metrics.rateLimitRefusals.inc({ kind: name });
      return taken;
    },
  };
}
