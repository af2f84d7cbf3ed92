#!/usr/bin/env -S node --import tsx
import fs from 'node:fs';
import path from 'node:path';

import { runCommandLine, startDir } from './cli/command-line.ts';
import { dataDirOf } from './cli/data-dir.ts';
import { checkDatabase } from './cli/engine-settings.ts';
import { openDatabase, sqliteFileName } from './db/open-database.ts';
import { runOperatorCommand } from './ops/operator-command.ts';
import { operatorCommandLine } from './ops/operator-options.ts';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split('\n')[0] ?? '';
}

const argv = process.argv.slice(2);
// The data folder: `--data`, else `SY_DATA`, else the `.data` of `npm start`; an installation on
// PostgreSQL: `--database postgres://…` (or SY_DATABASE).
const { dataDir, database } = runCommandLine(operatorCommandLine, argv, (given) => ({
  dataDir: dataDirOf(given.value('--data'), process.env, startDir(operatorCommandLine.script)),
  database: checkDatabase(given.value('--database') ?? process.env.SY_DATABASE),
}));
if (database === undefined && !fs.existsSync(path.join(dataDir, sqliteFileName))) {
  // A mistyped folder would otherwise get a database of its own, which no service reads.
  console.error(
    `没有找到服务的数据库 ${path.join(dataDir, sqliteFileName)} (--data 或 --database)`,
  );
  process.exit(2);
}
const db = await openDatabase(dataDir, database);
try {
  process.exitCode = await runOperatorCommand(db, argv, {
    readPassword: readStdin,
    print: (line) => console.log(line),
    now: Date.now,
  });
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await db.close();
}
