#!/usr/bin/env -S node --import tsx
// Brings a database's schema up to date without starting the service:
//   npm run migrate -w service -- --database postgres://… (or --data .data for SQLite)
import { runCommandLine, startDir } from '../cli/command-line.ts';
import { migrateCommand, migrateSettingsOf } from './migrate-command.ts';
import { migrate } from './migrations.ts';
import { isPostgresUrl, openSqlite, prepareDataDir } from './open-database.ts';
import { PostgresDb } from './postgres-db.ts';

const { database, dataDir } = runCommandLine(migrateCommand, process.argv.slice(2), (given) =>
  migrateSettingsOf(given, process.env, startDir(migrateCommand.script)),
);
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
