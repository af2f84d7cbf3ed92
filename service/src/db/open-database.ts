import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { opsSchema } from './ops-schema.ts';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  name TEXT NOT NULL,
  gender TEXT NOT NULL CHECK (gender IN ('M', 'F')),
  birth TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  device_id TEXT NOT NULL DEFAULT '',
  demo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS sms_keys (
  key_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_daily (
  phone TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (phone, day)
);
CREATE TABLE IF NOT EXISTS files (
  name TEXT NOT NULL,
  uid INTEGER NOT NULL,
  category TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (name, uid)
);
CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  file TEXT NOT NULL,
  duration INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  review_at INTEGER,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS cards_list ON cards(active, state, reviewed_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS cards_uid ON cards(uid, active);
CREATE INDEX IF NOT EXISTS cards_file ON cards(file);
CREATE TABLE IF NOT EXISTS tests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_uid INTEGER NOT NULL REFERENCES users(uid),
  to_uid INTEGER NOT NULL REFERENCES users(uid),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  from_file TEXT NOT NULL,
  from_duration INTEGER NOT NULL,
  to_file TEXT NOT NULL,
  to_duration INTEGER NOT NULL,
  score INTEGER NOT NULL,
  des TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tests_from ON tests(from_uid, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS tests_from_file ON tests(from_file);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  content TEXT NOT NULL,
  voice_file TEXT,
  voice_duration INTEGER,
  reported_uid INTEGER,
  created_at INTEGER NOT NULL
);
-- One row per account that ever applied; kept after the deletion, so its uid is never given again.
CREATE TABLE IF NOT EXISTS account_deletions (
  uid INTEGER PRIMARY KEY,
  state INTEGER NOT NULL,
  applied_at INTEGER NOT NULL,
  review_at INTEGER,
  reviewed_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS account_deletions_due ON account_deletions(state, review_at);
-- What names a stored file, asked before a file is removed.
CREATE INDEX IF NOT EXISTS users_avatar ON users(avatar);
CREATE INDEX IF NOT EXISTS tests_to_file ON tests(to_file);
CREATE INDEX IF NOT EXISTS reports_voice_file ON reports(voice_file);
-- An account's uploads of the last day (its quota), and uploads by age (the sweep).
CREATE INDEX IF NOT EXISTS files_uid_created ON files(uid, created_at);
CREATE INDEX IF NOT EXISTS files_created ON files(created_at);
`;

/**
 * Opens (and creates) the service database in the data folder: WAL, foreign keys, schema. The
 * folder is the service user's alone (0700) and so is the database (0600; SQLite gives its WAL
 * and shared-memory files the same mode).
 */
export function openDatabase(dataDir: string): Db {
  // A fresh clone has no data folder yet (npm start keeps it in ./.data).
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, 'service.sqlite');
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  for (const extra of ['-wal', '-shm']) {
    if (fs.existsSync(file + extra)) fs.chmodSync(file + extra, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  db.exec(opsSchema);
  return db;
}
