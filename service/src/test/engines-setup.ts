import { PostgresServer } from './postgres-server.ts';
import { RedisServer } from './redis-server.ts';

/**
 * Vitest's global set-up: with `SY_TEST_ENGINES=1` the whole suite runs over a PostgreSQL and a
 * Redis of its own (started here, stopped after the run); each test service gets a fresh database
 * on them. Without it, the embedded default.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.SY_TEST_ENGINES !== '1') return undefined;
  const postgres = await PostgresServer.start();
  const redis = await RedisServer.start().catch(async (error: unknown) => {
    await postgres.stop();
    throw error;
  });
  // Read by the test workers, which start after this.
  process.env.SY_TEST_POSTGRES = postgres.url();
  process.env.SY_TEST_REDIS = redis.url();
  console.log(`engines: PostgreSQL on port ${postgres.port}, Redis on port ${redis.port}`);
  return async () => {
    await Promise.allSettled([postgres.stop(), redis.stop()]);
  };
}
