/*
 * Holds the database schema as a list of numbered steps and applies those a database has not had
 * yet. `migrate` takes a lock on PostgreSQL, reads the recorded versions, then runs the missing
 * steps in list order and records each one, all in one transaction. Plain `sql` steps are
 * translated by `migrationSql` on the way; `run` steps get the database itself and must translate
 * their own text where the engines differ. Later steps build on tables, columns and functions of
 * earlier ones, so the order of the list matters.
 */
import { jsonUrl } from './json-url.ts';
import { opsSchema } from './ops-schema.ts';
import type { SqlDb, SqlDialect } from './sql-db.ts';

/**
 * One step of the schema. Written in SQLite's words; PostgreSQL gets BIGINT for every integer
 * (millisecond times do not fit 32 bits) and identity columns for AUTOINCREMENT. A step, once
 * released, never changes: a change of the schema is a new step at the end.
 */
export interface Migration {
  /**
   * The step's identity: `migrate` compares nothing else, so edited text under a version already
   * recorded would never reach that database.
   */
  version: number;
  /**
   * Stored beside the version for people to read; no decision depends on it.
   */
  name: string;
  /** Statements to run; or `run`, for a step that has to look first. */
  sql?: string;
  /**
   * Called with the same `db` that holds the open transaction, so its statements commit or fail
   * together with the rest of the migration.
   */
  run?: (db: SqlDb) => Promise<void>;
}

/**
 * Adds a column unless the table has it: data folders of earlier builds made some columns at
 * start, before their steps were recorded here.
 */
async function addColumn(
  db: SqlDb,
  table: string,
  column: string,
  definition: string,
): Promise<void> {
  // PostgreSQL can skip an existing column by itself. The definition is translated here, so
  // callers write SQLite's words: `INTEGER NOT NULL DEFAULT 0` becomes `BIGINT NOT NULL DEFAULT
  // 0`. Table and column names go into the text unquoted, as names cannot be bound as parameters;
  // pass only fixed names.
  if (db.dialect === 'postgres') {
    await db.exec(
      `ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${migrationSql(definition, db.dialect)}`,
    );
    return;
  }
  // SQLite has no `IF NOT EXISTS` for columns, so the present ones are listed first, one row each.
  // A missing table gives no rows, and the ALTER below then fails.
  const columns = await db.all<{ name: string }>(`PRAGMA table_info(${table})`);
  if (!columns.some((c) => c.name === column)) {
    // SQLite accepts a new NOT NULL column only with a default that is not null, which is why such
    // definitions in the steps carry one.
    await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/**
 * `migrate` does not sort this list: a new step goes at the end with the next higher version. For
 * example, step 7 alters tables made by step 2, and step 9 uses a PostgreSQL function made by step
 * 4.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, voice cards, fate tests, reports',
    sql: `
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
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS sms_keys (
  key_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_keys_expiry ON sms_keys(expires_at);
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
CREATE INDEX IF NOT EXISTS sms_daily_day ON sms_daily(day);
CREATE TABLE IF NOT EXISTS files (
  name TEXT NOT NULL,
  uid INTEGER NOT NULL,
  category TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (name, uid)
);
CREATE INDEX IF NOT EXISTS files_uid ON files(uid);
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
CREATE INDEX IF NOT EXISTS cards_due ON cards(state, review_at);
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
CREATE INDEX IF NOT EXISTS tests_to ON tests(to_uid);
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
CREATE INDEX IF NOT EXISTS reports_newest ON reports(created_at DESC, id DESC);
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
`,
  },
  {
    version: 2,
    name: 'instant messages, conversations, thumbnails',
    sql: `
CREATE TABLE IF NOT EXISTS im_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  msg_id TEXT NOT NULL UNIQUE,
  client_id TEXT NOT NULL,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  pair TEXT NOT NULL,
  time INTEGER NOT NULL,
  type TEXT NOT NULL,
  text TEXT,
  image TEXT,
  UNIQUE (sender, client_id)
);
CREATE INDEX IF NOT EXISTS im_messages_pair_time ON im_messages (pair, time, seq);
CREATE INDEX IF NOT EXISTS im_messages_receiver_seq ON im_messages (receiver, seq);
CREATE TABLE IF NOT EXISTS im_conversations (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  last_seq INTEGER NOT NULL DEFAULT 0,
  last_time INTEGER,
  last_text TEXT,
  unread INTEGER NOT NULL DEFAULT 0,
  -- how far the peer has read this owner's messages (ms)
  peer_read_time INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, peer)
);
CREATE INDEX IF NOT EXISTS im_conversations_owner_seq ON im_conversations (owner, last_seq);
CREATE INDEX IF NOT EXISTS im_conversations_owner_time ON im_conversations (owner, last_time DESC);
-- each stored picture's thumbnail, made once however often the picture is sent
CREATE TABLE IF NOT EXISTS im_thumbnails (
  name TEXT PRIMARY KEY,
  thumb TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  size INTEGER NOT NULL
);
`,
  },
  {
    version: 3,
    name: 'read positions by storage sequence, voice messages',
    // Existing conversations start at 0; the step does not work out a sequence from their
    // `peer_read_time`.
    run: async (db) => {
      // The read position as a storage sequence too: messages of one millisecond stay apart.
      await addColumn(db, 'im_conversations', 'peer_read_seq', 'INTEGER NOT NULL DEFAULT 0');
      // Nullable and without a default, so messages stored before have NULL here, which the
      // partial index of step 5 leaves out.
      await addColumn(db, 'im_messages', 'audio', 'TEXT');
    },
  },
  {
    version: 4,
    name: 'operators, reviews, bans, audit log; what names a stored file',
    run: async (db) => {
      await db.exec(
        migrationSql(
          `-- What names a stored file, asked before a file is removed.
CREATE INDEX IF NOT EXISTS users_avatar ON users(avatar);
CREATE INDEX IF NOT EXISTS tests_to_file ON tests(to_file);
CREATE INDEX IF NOT EXISTS reports_voice_file ON reports(voice_file);`,
          db.dialect,
        ),
      );
      // `opsSchema` is written for SQLite, so it runs there as it stands, its triggers included.
      if (db.dialect === 'sqlite') {
        await db.exec(opsSchema);
        return;
      }
      // SQLite's triggers in PostgreSQL's words: the audit log takes no change and no deletion.
      const tables = opsSchema.replace(/CREATE TRIGGER[\s\S]*?END;/g, '');
      // The pattern above cuts from `CREATE TRIGGER` to the nearest `END;`, so a trigger body in
      // `opsSchema` must not contain an earlier `END;`, or its remainder would stay in the text
      // sent to PostgreSQL.
      await db.exec(migrationSql(tables, db.dialect));
      // Replacing the function and dropping the trigger first lets this text run where they
      // already exist. The trigger fires for each row, before the change, so the exception stops
      // the whole statement as soon as one row is touched.
      await db.exec(`
CREATE OR REPLACE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$;
DROP TRIGGER IF EXISTS audit_log_no_change ON audit_log;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();`);
    },
  },
  {
    version: 5,
    name: 'which messages name a stored file',
    run: async (db) => {
      // For `image` this gives `json_extract(image, '$.url')` on SQLite. A lookup is served by the
      // index only when it uses the same expression, so queries should build theirs with `jsonUrl`
      // too.
      const url = (column: string) => jsonUrl(db.dialect, column);
      // A message whose image is `{"url":"a.png"}` is indexed under `a.png`. Both message indexes
      // are partial: the engine can use one only for a query whose conditions imply that the
      // column is not null, so the query should say so itself.
      await db.exec(`
CREATE INDEX IF NOT EXISTS im_messages_image_file ON im_messages ((${url('image')}))
  WHERE image IS NOT NULL;
CREATE INDEX IF NOT EXISTS im_messages_audio_file ON im_messages ((${url('audio')}))
  WHERE audio IS NOT NULL;
CREATE INDEX IF NOT EXISTS im_thumbnails_thumb ON im_thumbnails (thumb);`);
    },
  },
  {
    version: 6,
    name: 'uploads by account and age',
    sql: `
-- An account's uploads of the last day (its quota), and uploads by age (the sweep).
CREATE INDEX IF NOT EXISTS files_uid_created ON files(uid, created_at);
CREATE INDEX IF NOT EXISTS files_created ON files(created_at);
`,
  },
  {
    version: 7,
    name: 'each receiver numbers its messages in the order they are stored',
    run: async (db) => {
      // The receiver's counter is held from a message's number to its commit, so a replay from
      // a number never passes a message that commits later.
      await db.exec(
        migrationSql(
          'CREATE TABLE IF NOT EXISTS im_inboxes (owner TEXT PRIMARY KEY, last INTEGER NOT NULL)',
          db.dialect,
        ),
      );
      // The 0 is only a starting value: the update below numbers the stored messages from 1.
      await addColumn(db, 'im_messages', 'inbox_seq', 'INTEGER NOT NULL DEFAULT 0');
      // Filled below from the owner's counter, so it has to exist before that text runs.
      await addColumn(db, 'im_conversations', 'inbox_mark', 'INTEGER NOT NULL DEFAULT 0');
      // The order matters: messages are numbered first, the counters take the highest number, and
      // the conversations copy the counters. With messages 1 to B, 2 to C and 3 to B, `inbox_seq`
      // becomes 1, 1 and 2, and the counters become 2 for B and 1 for C. An owner who has received
      // nothing has no counter row, so COALESCE gives the mark 0. The INSERT has no conflict
      // clause and expects `im_inboxes` to be empty.
      await db.exec(`
UPDATE im_messages SET inbox_seq = numbered.n
  FROM (SELECT seq, row_number() OVER (PARTITION BY receiver ORDER BY seq) AS n
        FROM im_messages) AS numbered
  WHERE im_messages.seq = numbered.seq;
INSERT INTO im_inboxes (owner, last)
  SELECT receiver, max(inbox_seq) FROM im_messages GROUP BY receiver;
UPDATE im_conversations SET inbox_mark =
  COALESCE((SELECT last FROM im_inboxes WHERE im_inboxes.owner = im_conversations.owner), 0);
CREATE INDEX IF NOT EXISTS im_messages_receiver_inbox ON im_messages (receiver, inbox_seq);
CREATE INDEX IF NOT EXISTS im_conversations_owner_mark ON im_conversations (owner, inbox_mark);`);
    },
  },
  {
    version: 8,
    name: 'push subscriptions and their queue',
    sql: `
-- One subscription per login (the device), whose sign-out removes it; one per push target.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  channel TEXT NOT NULL,
  target TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL DEFAULT '',
  auth TEXT NOT NULL DEFAULT '',
  preview INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions(uid);
-- Notifications waiting to go, one per subscription and group: a newer one of the group
-- replaces the text and raises the version. An instance sends a row it has claimed.
CREATE TABLE IF NOT EXISTS push_outbox (
  sub_id INTEGER NOT NULL,
  tag TEXT NOT NULL,
  payload TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  due_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (sub_id, tag)
);
CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox(due_at);
-- When a group last went to a subscription: the next one waits out the interval.
CREATE TABLE IF NOT EXISTS push_sent (
  sub_id INTEGER NOT NULL,
  tag TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (sub_id, tag)
);
`,
  },
  {
    version: 9,
    name: 'the audit log refuses rewriting and emptying; passwords that must be changed',
    run: async (db) => {
      // A password handed out by a person (a new operator, a reset) is changed at first sign-in.
      await addColumn(db, 'operators', 'must_change_password', 'INTEGER NOT NULL DEFAULT 0');
      // The trigger refuses an insert only when its id is already in the table; new entries pass.
      if (db.dialect === 'sqlite') {
        // REPLACE deletes the row it collides with without firing the delete trigger.
        await db.exec(`
CREATE TRIGGER IF NOT EXISTS audit_log_no_replace BEFORE INSERT ON audit_log
WHEN EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;`);
        // What follows is for PostgreSQL only. It calls `audit_log_append_only()`, made by step 4,
        // and the trigger is per statement, so emptying the log is refused even when it has no
        // rows.
        return;
      }
      // TRUNCATE fires no row trigger.
      await db.exec(`
DROP TRIGGER IF EXISTS audit_log_no_truncate ON audit_log;
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
  FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();`);
    },
  },
  {
    version: 10,
    name: 'the fingerprint of the key the instances share',
    sql: `
-- What every instance's SMS-code key must hash to: one that differs refuses to start.
CREATE TABLE IF NOT EXISTS key_fingerprints (
  purpose TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  recorded_at INTEGER NOT NULL
);
`,
  },
  {
    version: 11,
    name: 'the numbers of deleted banned accounts, keyed',
    sql: `
-- A deleted account whose bans still count against its number: an HMAC of the number under the
-- installation's key, never the number itself; the bans stay in bans under the old uid.
CREATE TABLE IF NOT EXISTS number_bans (
  number_hash TEXT NOT NULL,
  uid INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (number_hash, uid)
);
`,
  },
  {
    version: 12,
    name: 'operator roles',
    // The default also holds for later inserts: a row written without a `role` becomes an
    // administrator, so code that adds an operator has to name the role.
    run: async (db) => {
      // Operators from before roles could do everything: they stay administrators.
      await addColumn(db, 'operators', 'role', "TEXT NOT NULL DEFAULT 'admin'");
    },
  },
  {
    version: 13,
    name: 'two-step sign-in of operators',
    sql: `
-- The secret sealed under the installation's key; enabled_at NULL while it waits for its first
-- code; last_step: the newest code taken, never taken again.
CREATE TABLE IF NOT EXISTS operator_totp (
  operator_id INTEGER PRIMARY KEY,
  secret TEXT NOT NULL,
  enabled_at INTEGER,
  last_step INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS operator_recovery_codes (
  operator_id INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS operator_recovery_codes_operator
  ON operator_recovery_codes(operator_id, code_hash);
`,
  },
  {
    version: 14,
    name: 'items held for the operator they are shown to',
    sql: `
-- A card or report in front of one operator, not offered to another until the hold ends.
CREATE TABLE IF NOT EXISTS ops_claims (
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  operator_id INTEGER NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (kind, item_id)
);
`,
  },
  {
    version: 15,
    name: 'the category an operator gave a handled report',
    run: async (db) => {
      // Reports handled before this step get 'other'. The column must come before the index below,
      // which names it.
      await addColumn(db, 'report_handling', 'category', "TEXT NOT NULL DEFAULT 'other'");
      await db.exec(
        'CREATE INDEX IF NOT EXISTS report_handling_category ON report_handling(category, at)',
      );
    },
  },
];

/** A step's text in the engine's own words. */
export function migrationSql(sql: string, dialect: SqlDialect): string {
  // The steps are already in SQLite's words, so nothing is replaced.
  if (dialect === 'sqlite') return sql;
  // The longer phrase has to be replaced first: once its INTEGER had become BIGINT, it would no
  // longer match and AUTOINCREMENT would reach PostgreSQL. So `id INTEGER PRIMARY KEY
  // AUTOINCREMENT` becomes an identity column, while `uid INTEGER PRIMARY KEY` becomes `uid BIGINT
  // PRIMARY KEY`. This is plain text replacement, case-sensitive, and it also reaches comments and
  // quoted strings in a step.
  return sql
    .replace(
      /\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g,
      'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

// Any fixed number: instances starting together apply the steps one after the other.
const migrationLock = 270_001;

/**
 * Brings the schema up to date: applies, in one transaction, the steps not yet recorded in
 * `schema_migrations`. Gives the versions it applied. Instances that start at once wait for each
 * other; a database newer than this code is refused.
 */
export async function migrate(
  db: SqlDb,
  steps: readonly Migration[] = migrations,
): Promise<number[]> {
  // The steps and their records share the transaction: if step 9 fails in a run that began at step
  // 1, steps 1 to 8 are undone as well and the next start begins again from there.
  return db.transaction(async () => {
    // Taken before the versions are read, so an instance that had to wait sees what the first one
    // recorded and skips it. PostgreSQL releases this lock at the end of the transaction, whether
    // it commits or fails, so there is no unlock.
    if (db.dialect === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?)', [migrationLock]);
    // Not a step itself, because it must exist before anyone can ask which steps are done.
    await db.exec(
      migrationSql(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY,
           name TEXT NOT NULL,
           applied_at INTEGER NOT NULL
         )`,
        db.dialect,
      ),
    );
    // `Set.has` compares strictly, so `db` must give the versions as numbers, also from
    // PostgreSQL's BIGINT column; as strings they would match no step.
    const done = new Set(
      (await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map(
        (r) => r.version,
      ),
    );
    // The 0 keeps an empty list from giving -Infinity.
    const newest = Math.max(0, ...steps.map((s) => s.version));
    // With steps up to 15, a recorded 16 counts as unknown and stops the run before any step is
    // applied. A recorded version below the newest that is absent from the list is not noticed.
    const unknown = [...done].filter((v) => v > newest);
    if (unknown.length > 0) {
      throw new Error(
        `数据库结构版本 ${Math.max(...unknown)} 比本服务 (${newest}) 新，请先升级服务 (database schema is newer than this service)`,
      );
    }
    const applied: number[] = [];
    for (const step of steps) {
      // Each version is looked up by itself, not against the highest one recorded: with 1 to 12
      // and 14 recorded, 13 and 15 are applied.
      if (done.has(step.version)) continue;
      // A step with both parts runs its `sql` first, so its `run` can rely on what that made.
      if (step.sql !== undefined) await db.exec(migrationSql(step.sql, db.dialect));
      await step.run?.(db);
      // Written only after the step has succeeded. The version is the primary key, so two steps
      // sharing a number in the list fail here and undo the whole run.
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        step.version,
        step.name,
        Date.now(),
      ]);
      applied.push(step.version);
    }
    // In the order applied; empty when the schema was already up to date, which the migrate
    // command reports in different words.
    return applied;
  });
}
