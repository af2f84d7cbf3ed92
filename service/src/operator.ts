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
const args = dataIndex >= 0 ? argv.filter((_, i) => i !== dataIndex && i !== dataIndex + 1) : argv;
const db = openDatabase(dataDirOf(argv));
try {
  process.exitCode = await runOperatorCommand(db, args, {
    readPassword: readStdin,
    print: (line) => console.log(line),
    now: Date.now,
  });
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  db.close();
}
