import { PostgresServer } from './postgres-server.ts';
import { RedisServer } from './redis-server.ts';
import { s3Credentials, S3Server } from './s3-server.ts';

/**
 * Vitest's global set-up: with `SY_TEST_ENGINES=1` the whole suite runs over a PostgreSQL, a
 * Redis and an S3-compatible store of its own (started here, stopped after the run); each test service gets a fresh database
 * on them. Without it, the embedded default.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.SY_TEST_ENGINES !== '1') return undefined;
  const postgres = await PostgresServer.start();
  const redis = await RedisServer.start().catch(async (error: unknown) => {
    await postgres.stop();
    throw error;
  });
  const s3 = await S3Server.start().catch(async (error: unknown) => {
    await Promise.allSettled([postgres.stop(), redis.stop()]);
    throw error;
  });
  // Read by the test workers, which start after this.
  process.env.SY_TEST_POSTGRES = postgres.url();
  process.env.SY_TEST_REDIS = redis.url();
  process.env.SY_TEST_S3 = s3.endpoint;
  Object.assign(process.env, s3Credentials);
  // The pinned SDK release works on Node 20; its notice about later releases is noise here.
  process.env.AWS_SDK_JS_SUPPRESS_NODE_DEPRECATION_WARNING ??= '1';
  console.log(
    `engines: PostgreSQL on port ${postgres.port}, Redis on port ${redis.port}, S3 at ${s3.endpoint}`,
  );
  return async () => {
    await Promise.allSettled([postgres.stop(), redis.stop(), s3.stop()]);
  };
}
