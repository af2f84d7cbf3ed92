import type { RateWindows } from '../http/rate-windows.ts';
import type { RedisLink } from './redis-link.ts';

// A window opens with its first call (at the service clock) and lasts `windowMs`; one script, so
// calls on several instances at once count exactly.
const takeScript = `
local start = tonumber(redis.call('HGET', KEYS[1], 'start'))
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
if start == nil or now - start >= window or now < start then
  redis.call('HSET', KEYS[1], 'start', now, 'count', 1)
  redis.call('PEXPIRE', KEYS[1], window)
  return 1
end
return redis.call('HINCRBY', KEYS[1], 'count', 1)
`;

/** Rate windows every instance shares, in Redis. */
export class RedisRateWindows implements RateWindows {
  constructor(private readonly redis: RedisLink) {}

  async take(
    name: string,
    key: string,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<boolean> {
    const count = (await this.redis.eval(
      takeScript,
      [this.redis.key('rate', name, String(windowMs), key)],
      [now, windowMs],
    )) as number;
    return count <= limit;
  }
}
