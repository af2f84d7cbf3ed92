import { Unavailable } from '../http/unavailable.ts';
import { type ImSendAllowance, ImSendLimit, type ImSendRate } from '../im/im-send-limit.ts';
import type { RedisLink } from './redis-link.ts';

// A token bucket per sender, refilled by the service clock; one script, so sends through several
// instances at once take from the one allowance exactly. Kept until it would be full again.
const takeScript = `
local burst = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local held = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(held[1]) or burst
local at = tonumber(held[2]) or now
if now > at then tokens = math.min(burst, tokens + (now - at) / 1000 * rate) end
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', now)
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / rate * 1000) + 1000)
return taken
`;

/** After Redis failed a take, this long goes by before it is asked again. */
const retryAfterMs = 1000;

/**
 * The IM send allowance of each account, shared by every instance over Redis. While Redis does
 * not answer, each instance counts on its own: chat goes on through an outage, each sender still
 * held to the rate on every instance.
 */
export class RedisSendLimit implements ImSendAllowance {
  private readonly alone: ImSendLimit;
  private downUntil = 0;

  constructor(
    private readonly redis: RedisLink,
    private readonly rate: ImSendRate,
    private readonly now: () => number,
  ) {
    this.alone = new ImSendLimit(rate, now);
  }

  async take(sender: string): Promise<boolean> {
    // Not every send waits out Redis's timeout during an outage.
    if (this.now() < this.downUntil) return this.alone.take(sender);
    try {
      const taken = await this.redis.eval(
        takeScript,
        [this.redis.key('im-send', sender)],
        [this.rate.burst, this.rate.perSecond, this.now()],
      );
      return taken === 1;
    } catch (error) {
      if (!(error instanceof Unavailable)) throw error;
      this.downUntil = this.now() + retryAfterMs;
      return this.alone.take(sender);
    }
  }
}
