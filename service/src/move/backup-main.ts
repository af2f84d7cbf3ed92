#!/usr/bin/env -S node --import tsx
// A backup of a running embedded installation: npm run backup -w service -- --data .data --to <dir>
import { runCommandLine, startDir } from '../cli/command-line.ts';
import { backupCommand, backupSettingsOf } from './backup-command.ts';
import { backupDataFolder } from './backup-data.ts';

const { from, to } = runCommandLine(backupCommand, process.argv.slice(2), (given) =>
  backupSettingsOf(given, process.env, startDir(backupCommand.script)),
);
try {
  const report = await backupDataFolder(from, to);
  if (report.running !== undefined) {
    console.log(
      `服务正在运行 (进程 ${report.running})：数据库取自备份开始那一刻的在线快照，之后的写入不在备份里`,
    );
  }
  console.log(`备份完成: 数据库和 ${report.files} 个文件 → ${to}`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
