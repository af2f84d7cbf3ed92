import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations.ts';
import { PostgresDb } from './postgres-db.ts';
import type { SqlDb } from './sql-db.ts';
import { SqliteDb } from './sqlite-db.ts';
import { sqliteOptions } from './sqlite-options.ts';

export type Db = SqlDb;

export const sqliteFileName = 'service.sqlite';

/**
 * Opens (and creates) the embedded database in the data folder: WAL, foreign keys. The folder is
 * the service user's alone (0700) and so is the database (0600; SQLite gives its WAL and
 * shared-memory files the same mode).
 */
export function openSqlite(dataDir: string): SqliteDb {
  prepareDataDir(dataDir);
  const file = path.join(dataDir, sqliteFileName);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  for (const extra of ['-wal', '-shm']) {
    if (fs.existsSync(file + extra)) fs.chmodSync(file + extra, 0o600);
  }
  const raw = new Database(file, sqliteOptions());
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

/** The data folder (key, files, maybe the database) is the service user's alone. */
export function prepareDataDir(dataDir: string): void {
  // A fresh clone has no data folder yet (npm start keeps it in ./.data).
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/**
 * The service database with its schema up to date: PostgreSQL when `database` is a
 * `postgres://` URL, else SQLite in the data folder. With `callTimeoutMs`, every PostgreSQL call
 * after the schema steps fails as unavailable when it takes longer.
 */
export async function openDatabase(
  dataDir: string,
  database?: string,
  callTimeoutMs?: number,
): Promise<Db> {
  prepareDataDir(dataDir);
  const db = isPostgresUrl(database) ? new PostgresDb(database) : openSqlite(dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  // Over the network each call gets a deadline; SQLite is a file of this process.
  if (callTimeoutMs !== undefined && db instanceof PostgresDb) db.limitCalls(callTimeoutMs);
  return db;
}
