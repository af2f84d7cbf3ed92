#!/usr/bin/env -S node --import tsx
// Moves an embedded installation to PostgreSQL (and a data folder for the files), or restores a
// backup into an empty data folder:
//   npm run migrate-data -w service -- --from ./.data --database postgres://… --to ./shared-data
//   npm run migrate-data -w service -- --from ./backup --to ./.data
import { moveData } from './move-data.ts';

const argv = process.argv.slice(2);
const value = (name: string): string | undefined => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};
const from = value('--from');
const to = value('--to');
if (from === undefined || to === undefined) {
  console.error(
    '用法: migrate-data --from <数据目录> --to <目标目录> [--database postgres://…] [--files s3://…] [--s3-endpoint URL] [--force]',
  );
  process.exit(2);
}
try {
  const report = await moveData({
    from,
    to,
    database: value('--database') ?? process.env.SY_DATABASE,
    files: value('--files') ?? process.env.SY_FILES,
    s3Endpoint: value('--s3-endpoint') ?? process.env.SY_S3_ENDPOINT,
    force: argv.includes('--force'),
  });
  const rows = report.tables.reduce((sum, t) => sum + t.rows, 0);
  console.log(`迁移完成: ${report.tables.length} 张表 ${rows} 行, ${report.files} 个文件`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
