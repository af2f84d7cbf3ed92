#!/usr/bin/env -S node --import tsx
import path from 'node:path';

import { openDatabase } from './db/open-database.ts';
import { runOperatorCommand } from './ops/operator-command.ts';

/**
 * The data folder: `--data`, else `SY_DATA`, else the `.data` folder `npm start` uses. A relative
 * one is taken from where npm was started (`npm run -w service` itself runs in service/).
 */
function dataDirOf(argv: readonly string[]): string {
  const i = argv.indexOf('--data');
  const given = i >= 0 ? argv[i + 1] : process.env.SY_DATA;
  if (given === undefined) return path.join(import.meta.dirname, '..', '..', '.data');
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split('\n')[0] ?? '';
}

const argv = process.argv.slice(2);
const dataIndex = argv.indexOf('--data');
// An installation on PostgreSQL: `--database postgres://…` (or SY_DATABASE).
const databaseIndex = argv.indexOf('--database');
const database = databaseIndex >= 0 ? argv[databaseIndex + 1] : process.env.SY_DATABASE;
const skip = new Set([dataIndex, databaseIndex].filter((i) => i >= 0).flatMap((i) => [i, i + 1]));
const commandArgs = argv.filter((_, i) => !skip.has(i));
const db = await openDatabase(dataDirOf(argv), database);
try {
  process.exitCode = await runOperatorCommand(db, commandArgs, {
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
