import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openDatabase } from '../db/open-database.ts';
import type { SqlDb } from '../db/sql-db.ts';
import type { ServiceOptions } from '../options.ts';

/** The engines a test service runs on, and how to throw them away afterwards. */
export interface TestEngines {
  options: Partial<ServiceOptions>;
  release: () => Promise<void>;
}

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Which engines the suite runs on: set by the global set-up (`SY_TEST_ENGINES=1`). */
export function engineUrls(): {
  postgres?: string | undefined;
  redis?: string | undefined;
  s3?: string | undefined;
} {
  return {
    postgres: process.env.SY_TEST_POSTGRES,
    redis: process.env.SY_TEST_REDIS,
    s3: process.env.SY_TEST_S3,
  };
}

/**
 * A fresh database on the suite's PostgreSQL and a key space of its own on its Redis, or nothing
 * for the embedded default.
 */
export async function testEngines(): Promise<TestEngines> {
  const { postgres, redis, s3 } = engineUrls();
  if (postgres === undefined) return { options: {}, release: async () => undefined };
  const name = `sy_${crypto.randomBytes(6).toString('hex')}`;
  await admin(postgres, `CREATE DATABASE ${name}`);
  const url = new URL(postgres);
  url.pathname = `/${name}`;
  return {
    // Keys of their own on the shared Redis; they expire with their windows.
    options: {
      database: url.toString(),
      redis,
      redisPrefix: `${name}:`,
      ...(s3 === undefined ? {} : { files: `s3://sy-files/${name}`, s3Endpoint: s3 }),
    },
    release: () => admin(postgres, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * A migrated database of its own for a store-level test: on the suite's PostgreSQL when it runs
 * on the engines, else SQLite in a temporary folder. `close` throws it away.
 */
export async function openTestDatabase(): Promise<{ db: SqlDb; close: () => Promise<void> }> {
  const engines = await testEngines();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-db-'));
  const db = await openDatabase(dir, engines.options.database);
  return {
    db,
    close: async () => {
      await db.close();
      await engines.release();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
