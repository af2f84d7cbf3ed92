/*
 * Declares the options of a move and builds from them the `MoveOptions` that `moveData` runs on.
 * The two folders come from the command line alone, while the database, the object store and its
 * endpoint fall back to environment variables and then pass through their checks.
 */
import path from 'node:path';

import type { Command } from '../cli/command-line.ts';
import { checkDatabase, checkFiles, checkS3Endpoint } from '../cli/engine-settings.ts';
import { flag, type GivenOptions, type OptionTable, value } from '../cli/read-options.ts';
import type { MoveOptions } from './move-data.ts';

export const migrateDataCommand = {
  script: 'migrate-data',
  usage:
    'npm run migrate-data -w service -- --from <数据目录或备份> --to <目标目录> [--database postgres://…] [--files s3://… --s3-endpoint …] [--force]',
  options: {
    '--from': value('目录', '停止的内嵌安装的数据目录, 或它的备份'),
    '--to': value('目录', '目标数据目录 (密钥 secret.key 写到这里; 没有 --database 时也放 SQLite)'),
    '--database': value('postgres://…', '目标 PostgreSQL (或 SY_DATABASE)'),
    '--files': value('s3://桶/前缀', '文件搬到对象存储 (或 SY_FILES)'),
    '--s3-endpoint': value('http://…', '对象存储地址 (或 SY_S3_ENDPOINT)'),
    '--force': flag('目标里有别的数据时先清空'),
  },
} as const satisfies Command<OptionTable>;

/** What to move where, relative folders taken from `start`. */
export function migrateDataSettingsOf(
  given: GivenOptions<typeof migrateDataCommand.options>,
  env: NodeJS.ProcessEnv,
  start: string,
): MoveOptions {
  const from = given.value('--from');
  const to = given.value('--to');
  // Empty counts as missing here: resolved against `start` it would name `start` itself, and the
  // move would read that folder.
  if (from === undefined || from === '') throw new Error('缺少 --from <数据目录或备份>');
  if (to === undefined || to === '') throw new Error('缺少 --to <目标目录>');
  // `??` falls back only when the option is absent, so an empty `--database` goes to the check as
  // it is and does not pick up `SY_DATABASE`.
  return {
    from: path.resolve(start, from),
    to: path.resolve(start, to),
    database: checkDatabase(given.value('--database') ?? env.SY_DATABASE),
    files: checkFiles(given.value('--files') ?? env.SY_FILES),
    s3Endpoint: checkS3Endpoint(given.value('--s3-endpoint') ?? env.SY_S3_ENDPOINT),
    force: given.has('--force'),
  };
}
