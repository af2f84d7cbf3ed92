/*
 * Describes the migrate command's options and turns what was given, with the environment behind
 * it, into checked settings.
 */
import type { Command } from '../cli/command-line.ts';
import { dataDirOf } from '../cli/data-dir.ts';
import { checkDatabase } from '../cli/engine-settings.ts';
import { type GivenOptions, type OptionTable, value } from '../cli/read-options.ts';

export const migrateCommand = {
  script: 'migrate',
  usage: 'npm run migrate -w service -- --database postgres://…  (或 --data <数据目录>)',
  options: {
    '--database': value('postgres://…', 'PostgreSQL 数据库 (或 SY_DATABASE)'),
    '--data': value('目录', 'SQLite 的数据目录 (默认仓库的 .data, 或 SY_DATA)'),
  },
} as const satisfies Command<OptionTable>;

export interface MigrateSettings {
  database: string | undefined;
  dataDir: string;
}

export function migrateSettingsOf(
  given: GivenOptions<typeof migrateCommand.options>,
  env: NodeJS.ProcessEnv,
  start: string,
): MigrateSettings {
  // An option wins over its variable. `??` passes over undefined only, so an empty `--database=`
  // reaches `checkDatabase` and is refused; `dataDir` is worked out even when a database is named.
  return {
    database: checkDatabase(given.value('--database') ?? env.SY_DATABASE),
    dataDir: dataDirOf(given.value('--data'), env, start),
  };
}
