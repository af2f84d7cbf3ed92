#!/usr/bin/env -S node --import tsx
// Moves an embedded installation to PostgreSQL (and a data folder for the files), or restores a
// backup into an empty data folder:
//   npm run migrate-data -w service -- --from ./.data --database postgres://… --to ./shared-data
//   npm run migrate-data -w service -- --from ./backup --to ./.data
import { runCommandLine, startDir } from '../cli/command-line.ts';
import { migrateDataCommand, migrateDataSettingsOf } from './migrate-data-command.ts';
import { moveData } from './move-data.ts';

const settings = runCommandLine(migrateDataCommand, process.argv.slice(2), (given) =>
  migrateDataSettingsOf(given, process.env, startDir(migrateDataCommand.script)),
);
try {
  const report = await moveData(settings);
  const rows = report.tables.reduce((sum, t) => sum + t.rows, 0);
  console.log(
    `迁移完成: ${report.tables.length} 张表 ${rows} 行, ${report.files} 个文件 → ${settings.to}`,
  );
  if (report.keyFile !== undefined) {
    // Without it an instance makes a key of its own, and the codes it sends fail on the others.
    console.log(
      `验证码密钥在 ${report.keyFile} (指纹 ${report.keyFingerprint})。` +
        `每个实例启动时都要带上它: --secret-key-file ${report.keyFile} ` +
        `(或 SY_SECRET_KEY=$(od -An -vtx1 ${report.keyFile} | tr -d ' \\n'))`,
    );
  }
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
