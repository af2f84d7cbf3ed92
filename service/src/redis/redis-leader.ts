import type { RedisLink } from './redis-link.ts';

// Takes the lease when it is free or already this instance's, and renews it.
const leaseScript = `
local holder = redis.call('GET', KEYS[1])
if holder == false or holder == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
return 0
`;

/**
 * Which instance runs the jobs that must run once across all of them (the reviewer, clean-ups):
 * the one holding a lease in Redis. The holder renews it on every round; when it stops, another
 * instance takes over once the lease runs out.
 */
export class RedisLeader {
  constructor(
    private readonly redis: RedisLink,
    private readonly instance: string,
    private readonly leaseMs = 5000,
  ) {}

  async leads(): Promise<boolean> {
    const taken = await this.redis.eval(
      leaseScript,
      [this.redis.key('leader')],
      [this.instance, this.leaseMs],
    );
    return taken === 1;
  }

  /** Gives the lease up at once (a clean stop), so another instance need not wait it out. */
  async resign(): Promise<void> {
    const key = this.redis.key('leader');
    await this.redis.eval(
      "if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0",
      [key],
      [this.instance],
    );
  }
}
