/*
 * Declares the backup's command line and turns the parsed options into the two folders that
 * `backupDataFolder` takes.
 */
import path from 'node:path';

import type { Command } from '../cli/command-line.ts';
import { dataDirOf } from '../cli/data-dir.ts';
import { type GivenOptions, type OptionTable, value } from '../cli/read-options.ts';

export const backupCommand = {
  script: 'backup',
  usage: 'npm run backup -w service -- [--data <数据目录>] --to <空的备份目录>',
  options: {
    '--data': value('目录', '正在运行的内嵌安装的数据目录 (默认仓库的 .data, 或 SY_DATA)'),
    '--to': value('目录', '备份写到这里: 不存在或空的目录'),
  },
} as const satisfies Command<OptionTable>;

export interface BackupSettings {
  from: string;
  to: string;
}

/** The folders of a backup, relative ones taken from `start`. */
export function backupSettingsOf(
  given: GivenOptions<typeof backupCommand.options>,
  env: NodeJS.ProcessEnv,
  start: string,
): BackupSettings {
  const to = given.value('--to');
  // An empty `--to` is refused like a missing one, since `path.resolve(start, '')` is `start`
  // itself. A relative `copy` under `/srv/app` becomes `/srv/app/copy`.
  if (to === undefined || to === '') throw new Error('缺少 --to <空的备份目录>');
  return { from: dataDirOf(given.value('--data'), env, start), to: path.resolve(start, to) };
}
