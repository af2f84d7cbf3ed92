import type { ImSendAllowance, ImSendRate } from '../im/im-send-limit.ts';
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

/** The IM send allowance of each account, shared by every instance over Redis. */
export class RedisSendLimit implements ImSendAllowance {
  constructor(
    private readonly redis: RedisLink,
    private readonly rate: ImSendRate,
    private readonly now: () => number,
  ) {}

  async take(sender: string): Promise<boolean> {
    const taken = await this.redis.eval(
      takeScript,
      [this.redis.key('im-send', sender)],
      [this.rate.burst, this.rate.perSecond, this.now()],
    );
    return taken === 1;
  }
}
