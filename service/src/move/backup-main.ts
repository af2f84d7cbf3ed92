#!/usr/bin/env -S node --import tsx
// A backup of a running embedded installation: npm run backup -w service -- --data .data --to <dir>
import { backupDataFolder } from './backup-data.ts';

const argv = process.argv.slice(2);
const value = (name: string): string | undefined => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};
const to = value('--to');
if (to === undefined) {
  console.error('用法: backup --data <数据目录> --to <空的备份目录>');
  process.exit(2);
}
try {
  const report = await backupDataFolder(value('--data') ?? '.data', to);
  console.log(`备份完成: 数据库和 ${report.files} 个文件 → ${to}`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
