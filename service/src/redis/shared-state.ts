import crypto from 'node:crypto';

import { MemoryRateWindows, type RateWindows } from '../http/rate-windows.ts';
import type { ImBus } from '../im/im-bus.ts';

/** What the instances of one installation share: rate windows, IM pushes, one job runner. */
export interface SharedState {
  rateWindows: RateWindows;
  /** Undefined on one instance alone. */
  imBus: ImBus | undefined;
  /** True when this instance runs the jobs that run once (always, alone). */
  leads: () => Promise<boolean>;
  close: () => Promise<void>;
}

/** Over Redis when `url` is given (`--redis`), else this process's own memory. */
export async function openSharedState(
  url: string | undefined,
  prefix: string | undefined,
): Promise<SharedState> {
  if (url === undefined) {
    return {
      rateWindows: new MemoryRateWindows(),
      imBus: undefined,
      leads: () => Promise.resolve(true),
      close: async () => undefined,
    };
  }
  // Loaded only for an installation that uses Redis.
  const [{ RedisLink }, { RedisLeader }, { RedisImBus }, { RedisRateWindows }] = await Promise.all([
    import('./redis-link.ts'),
    import('./redis-leader.ts'),
    import('./redis-im-bus.ts'),
    import('./redis-rate-windows.ts'),
  ]);
  const redis = new RedisLink(url, prefix);
  await redis.open();
  const instance = crypto.randomUUID();
  const leader = new RedisLeader(redis, instance);
  return {
    rateWindows: new RedisRateWindows(redis),
    imBus: new RedisImBus(redis, instance),
    leads: () => leader.leads(),
    close: async () => {
      await leader.resign().catch(() => undefined);
      await redis.close();
    },
  };
}
