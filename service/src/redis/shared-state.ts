import crypto from 'node:crypto';

import { MemoryRateWindows, type RateWindows } from '../http/rate-windows.ts';
import type { ImBus } from '../im/im-bus.ts';
import type { ImPresence } from '../im/im-presence.ts';
import type { ImSendAllowance, ImSendRate } from '../im/im-send-limit.ts';
import type { RedisObserver } from './redis-link.ts';

/** What the instances of one installation share: rate windows, IM pushes, one job runner. */
export interface SharedState {
  rateWindows: RateWindows;
  /** Undefined on one instance alone. */
  imBus: ImBus | undefined;
  /** The IM send allowance all instances take from; undefined alone (the IM server keeps its own). */
  imSendLimit: ((rate: ImSendRate, now: () => number) => ImSendAllowance) | undefined;
  /** Who is connected to another instance; undefined on one instance alone. */
  presence: ImPresence | undefined;
  /** True when Redis answers in time (always, alone): readiness. */
  answers: () => Promise<boolean>;
  /** True when this instance runs the jobs that run once (always, alone). */
  leads: () => Promise<boolean>;
  /** Whether Redis is reachable now; undefined on one instance alone. */
  redisUp: () => boolean | undefined;
  close: () => Promise<void>;
}

/** Over Redis when `url` is given (`--redis`), else this process's own memory. */
export async function openSharedState(
  url: string | undefined,
  prefix: string | undefined,
  observe?: RedisObserver,
): Promise<SharedState> {
  if (url === undefined) {
    return {
      rateWindows: new MemoryRateWindows(),
      imBus: undefined,
      imSendLimit: undefined,
      presence: undefined,
      answers: () => Promise.resolve(true),
      leads: () => Promise.resolve(true),
      redisUp: () => undefined,
      close: async () => undefined,
    };
  }
  // Loaded only for an installation that uses Redis.
  const [
    { RedisLink },
    { RedisLeader },
    { RedisImBus },
    { RedisRateWindows },
    { RedisSendLimit },
    { RedisPresence },
  ] = await Promise.all([
    import('./redis-link.ts'),
    import('./redis-leader.ts'),
    import('./redis-im-bus.ts'),
    import('./redis-rate-windows.ts'),
    import('./redis-send-limit.ts'),
    import('./redis-presence.ts'),
  ]);
  const redis = new RedisLink(url, prefix, observe);
  await redis.open();
  const instance = crypto.randomUUID();
  const leader = new RedisLeader(redis, instance);
  return {
    rateWindows: new RedisRateWindows(redis),
    imBus: new RedisImBus(redis, instance),
    imSendLimit: (rate, now) => new RedisSendLimit(redis, rate, now),
    presence: new RedisPresence(redis, instance),
    answers: () => redis.answers(),
    leads: () => leader.leads(),
    redisUp: () => redis.up,
    close: async () => {
      await leader.resign().catch(() => undefined);
      await redis.close();
    },
  };
}
