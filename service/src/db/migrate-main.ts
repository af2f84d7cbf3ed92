#!/usr/bin/env -S node --import tsx
// Brings a database's schema up to date without starting the service:
//   npm run migrate -w service -- --database postgres://… (or --data .data for SQLite)
import { migrate } from './migrations.ts';
import { isPostgresUrl, openSqlite, prepareDataDir } from './open-database.ts';
import { PostgresDb } from './postgres-db.ts';

const argv = process.argv.slice(2);
const value = (name: string): string | undefined => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};
const database = value('--database') ?? process.env.SY_DATABASE;
const dataDir = value('--data') ?? '.data';
if (database !== undefined && !isPostgresUrl(database)) {
  console.error('数据库地址须是 postgres:// 地址 (--database)');
  process.exit(2);
}
if (database === undefined) prepareDataDir(dataDir);
const db = isPostgresUrl(database) ? new PostgresDb(database, 1) : openSqlite(dataDir);
try {
  const applied = await migrate(db);
  console.log(
    applied.length === 0
      ? '数据库结构已是最新 (schema up to date)'
      : `已应用数据库结构版本 ${applied.join(', ')} (applied schema steps)`,
  );
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await db.close();
}
