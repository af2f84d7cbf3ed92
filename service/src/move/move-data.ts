import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { checkKeyFingerprint, keyFingerprint, recordedFingerprint } from '../db/key-fingerprint.ts';
import { migrate } from '../db/migrations.ts';
import { isPostgresUrl, openSqlite, prepareDataDir, sqliteFileName } from '../db/open-database.ts';
import { PostgresDb } from '../db/postgres-db.ts';
import { runningService } from '../db/running-service.ts';
import { secretKeyFile } from '../db/secret-key.ts';
import type { SqlDb } from '../db/sql-db.ts';
import { sqliteOptions } from '../db/sqlite-options.ts';
import { FileStore } from '../store/file-store.ts';
import { S3FileStore } from '../store/s3-file-store.ts';

export interface MoveOptions {
  /** The embedded installation's data folder (or a backup of one). */
  from: string;
  /** Target database: `postgres://…`; without it, SQLite in `to`. */
  database?: string | undefined;
  /** Target data folder (files, key, and the SQLite database unless `database` is given). */
  to: string;
  /** Target object store for the files (`s3://bucket/prefix`), else the target data folder. */
  files?: string | undefined;
  s3Endpoint?: string | undefined;
  /** Moves into a target that holds data of another source: that data is removed first. */
  force?: boolean | undefined;
  /** Rows per batch; each batch is one transaction with its progress. */
  batch?: number | undefined;
  /** Tests: stops (throws) after this many batches, as a kill half-way would. */
  stopAfterBatches?: number | undefined;
  log?: (line: string) => void;
}

export interface MoveReport {
  tables: { name: string; rows: number }[];
  files: number;
  /** The key every instance of the target needs (`--secret-key-file`), and its fingerprint. */
  keyFile?: string | undefined;
  keyFingerprint?: string | undefined;
}

/** Tables of the schema itself and of the move's own bookkeeping, never copied. */
const skipped = new Set(['sqlite_sequence', 'schema_migrations', 'data_move']);

const progressTable = `CREATE TABLE IF NOT EXISTS data_move (
  source TEXT NOT NULL,
  tbl TEXT PRIMARY KEY,
  last_rowid BIGINT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0
)`;

class Stopped extends Error {}

/** One call the object store must answer, with what to check when it does not. */
async function reachStore(store: S3FileStore, files: string): Promise<void> {
  try {
    await store.checkReachable();
  } catch (error) {
    throw new Error(
      `无法访问对象存储 ${files} (--files, --s3-endpoint, AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY): ` +
        (error as Error).message,
      { cause: error },
    );
  }
}

/** What names the source installation: its secret key's hash (the same folder moved again). */
function sourceId(from: string): string {
  const key = path.join(from, secretKeyFile);
  const bytes = fs.existsSync(key) ? fs.readFileSync(key) : Buffer.from(path.resolve(from));
  return crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

function sha256File(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * Copies an embedded installation — every table and every file — into PostgreSQL (or a SQLite data
 * folder) and a file store, checking counts and content hashes. Each batch of rows is written with
 * its progress in one transaction, so a move killed half-way continues where it stopped when run
 * again. A target holding data from elsewhere is refused unless `force`.
 */
export async function moveData(options: MoveOptions): Promise<MoveReport> {
  const log = options.log ?? ((line: string) => console.log(line));
  const batch = options.batch ?? 500;
  const sourceFile = path.join(options.from, sqliteFileName);
  if (!fs.existsSync(sourceFile)) throw new Error(`没有找到数据库 ${sourceFile}`);
  // A running service writes on while the rows are copied: what it writes meanwhile would be lost.
  const running = runningService(options.from);
  if (running !== undefined) {
    throw new Error(
      `${options.from} 的服务正在运行 (进程 ${running})：请先停止它再迁移，或迁移它的备份 (npm run backup)`,
    );
  }
  // The source is read as it is: a stopped installation or a backup.
  const source = new Database(sourceFile, sqliteOptions({ readonly: true, fileMustExist: true }));
  prepareDataDir(options.to);
  const target: SqlDb = isPostgresUrl(options.database)
    ? new PostgresDb(options.database, 2)
    : openSqlite(options.to);
  let batches = 0;
  try {
    const objects =
      options.files === undefined
        ? undefined
        : new S3FileStore(options.to, options.files, options.s3Endpoint);
    // An object store it cannot reach (address, bucket, credentials) stops the move before a row.
    if (objects !== undefined) await reachStore(objects, options.files!);
    const store = objects ?? new FileStore(options.to);
    // The source's own schema first (it may predate steps the target applies), then the target's.
    await migrate(target);
    await target.exec(progressTable);
    const id = sourceId(options.from);
    const tables = tablesInOrder(source);
    await refuseForeignTarget(target, tables, id, options.force === true);

    const report: MoveReport = { tables: [], files: 0 };
    for (const table of tables) {
      const columns = (source.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
        .map((c) => c.name)
        .filter((name) => /^[a-z_][a-z0-9_]*$/.test(name));
      const progress = await target.get<{ last_rowid: number; done: number }>(
        'SELECT last_rowid, done FROM data_move WHERE tbl = ?',
        [table],
      );
      let last = progress?.last_rowid ?? 0;
      if (progress?.done !== 1) {
        const read = source.prepare(
          `SELECT rowid AS move_rowid, ${columns.join(', ')} FROM ${table}
           WHERE rowid > ? ORDER BY rowid LIMIT ?`,
        );
        for (;;) {
          const rows = read.all(last, batch) as Record<string, unknown>[];
          if (rows.length === 0) break;
          const next = rows[rows.length - 1]!.move_rowid as number;
          await target.transaction(async () => {
            for (const row of rows) {
              await target.run(
                `INSERT INTO ${table} (${columns.join(', ')})
                 VALUES (${columns.map(() => '?').join(', ')})`,
                columns.map((c) => row[c]),
              );
            }
            await target.run(
              `INSERT INTO data_move (source, tbl, last_rowid) VALUES (?, ?, ?)
               ON CONFLICT (tbl) DO UPDATE SET last_rowid = excluded.last_rowid`,
              [id, table, next],
            );
          });
          last = next;
          batches += 1;
          if (options.stopAfterBatches !== undefined && batches >= options.stopAfterBatches) {
            throw new Stopped(`stopped after ${batches} batches`);
          }
        }
        await target.run(
          `INSERT INTO data_move (source, tbl, last_rowid, done) VALUES (?, ?, ?, 1)
           ON CONFLICT (tbl) DO UPDATE SET done = 1`,
          [id, table, last],
        );
      }
      const want = (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      const have = (await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
      if (have < want) throw new Error(`表 ${table}: 源 ${want} 行，目标只有 ${have} 行`);
      report.tables.push({ name: table, rows: want });
      log(`${table}: ${want} 行`);
    }
    if (target.dialect === 'postgres') await resetIdentities(target);

    report.files = await copyFiles(options.from, store);
    log(`文件: ${report.files} 个，内容校验一致`);
    // The code key goes with a data folder; instances on PostgreSQL get it as SY_SECRET_KEY.
    const key = path.join(options.from, secretKeyFile);
    const targetKey = path.join(options.to, secretKeyFile);
    if (fs.existsSync(key) && !fs.existsSync(targetKey)) {
      fs.copyFileSync(key, targetKey);
      fs.chmodSync(targetKey, 0o600);
    }
    if (fs.existsSync(targetKey)) {
      const moved = fs.readFileSync(targetKey);
      // A source older than the fingerprint has none: the key it hands over is the one recorded.
      if ((await recordedFingerprint(target)) === undefined) {
        await checkKeyFingerprint(target, moved, Date.now());
      }
      report.keyFile = targetKey;
      report.keyFingerprint = keyFingerprint(moved);
    }
    return report;
  } finally {
    source.close();
    await target.close();
  }
}

/** The source's tables, each after the tables its rows refer to. */
function tablesInOrder(source: Database.Database): string[] {
  const names = (
    source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((t) => t.name)
    .filter((name) => !skipped.has(name));
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>): void => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    const refs = source.prepare(`PRAGMA foreign_key_list(${name})`).all() as { table: string }[];
    for (const ref of refs) if (names.includes(ref.table)) visit(ref.table, path);
    ordered.push(name);
  };
  for (const name of names) visit(name, new Set());
  return ordered;
}

/**
 * A target with rows of its own (or of another source's move) is refused; with `force` those rows
 * go first (two installations' uids would collide: a move replaces, it does not merge).
 */
async function refuseForeignTarget(
  target: SqlDb,
  tables: readonly string[],
  id: string,
  force: boolean,
): Promise<void> {
  const earlier = await target.get<{ source: string }>('SELECT source FROM data_move LIMIT 1');
  if (earlier !== undefined && earlier.source === id) return;
  for (const table of tables) {
    const row = await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    if ((row?.n ?? 0) > 0 && !force) {
      throw new Error(
        earlier === undefined
          ? `目标已有数据 (表 ${table})，拒绝覆盖；确认清空目标后迁移请加 --force`
          : `目标中是另一次迁移的数据，拒绝继续；确认清空目标后迁移请加 --force`,
      );
    }
  }
  await target.transaction(async () => {
    // The audit log refuses deletions by design; an operator who forces a move empties it by hand.
    for (const table of [...tables].reverse()) {
      if (table === 'audit_log') continue;
      await target.run(`DELETE FROM ${table}`);
    }
    await target.run('DELETE FROM data_move');
  });
}

/** Identity columns continue after the ids that were copied in. */
async function resetIdentities(target: SqlDb): Promise<void> {
  const columns = await target.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of columns) {
    await target.get(
      `SELECT setval(pg_get_serial_sequence('${table}', '${column}'),
                     COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
    );
  }
}

/** Copies every stored file the target lacks and checks each one's content against its name. */
async function copyFiles(from: string, store: FileStore): Promise<number> {
  const sourceDir = path.join(from, 'files');
  if (!fs.existsSync(sourceDir)) return 0;
  let count = 0;
  for (const name of fs.readdirSync(sourceDir)) {
    if (!FileStore.isName(name)) continue;
    const sourcePath = path.join(sourceDir, name);
    const hash = name.slice(0, 64);
    if (sha256File(sourcePath) !== hash) throw new Error(`源文件内容与名称不符: ${name}`);
    const stored = await store.save(fs.readFileSync(sourcePath), name.slice(65));
    const copied = crypto
      .createHash('sha256')
      .update(await store.read(name))
      .digest('hex');
    if (stored !== name || copied !== hash) {
      throw new Error(`文件复制后校验失败: ${name}`);
    }
    count += 1;
  }
  return count;
}
