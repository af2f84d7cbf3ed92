/**
 * Tables of the operator console: operators and their sessions, sign-in failures and locks, the
 * decisions taken on cards and reports, bans, and the audit log, which nothing may change.
 */
export const opsSchema = `
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  password_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions(operator_id);
CREATE TABLE IF NOT EXISTS operator_failures (
  name TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_failures_name ON operator_failures(name, at);
CREATE TABLE IF NOT EXISTS operator_locks (
  name TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
-- The review queue: cards waiting for a decision, oldest first.
CREATE INDEX IF NOT EXISTS cards_review_queue ON cards(id) WHERE state = 0 AND active = 1;
CREATE TABLE IF NOT EXISTS card_reviews (
  card_id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL,
  state INTEGER NOT NULL,
  reason TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS report_handling (
  report_id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL,
  note TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_reported ON reports(reported_uid, created_at DESC);
CREATE INDEX IF NOT EXISTS reports_reporter ON reports(uid, created_at DESC);
CREATE TABLE IF NOT EXISTS bans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  -- Milliseconds since the epoch; NULL: permanent.
  until INTEGER,
  reason TEXT NOT NULL,
  operator_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  lifted_at INTEGER,
  lifted_by INTEGER
);
CREATE INDEX IF NOT EXISTS bans_uid ON bans(uid, lifted_at);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id INTEGER NOT NULL,
  operator_name TEXT NOT NULL,
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  target TEXT NOT NULL,
  uid INTEGER,
  decision TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log(at DESC, id DESC);
CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
`;
