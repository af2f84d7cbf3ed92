import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { sqliteFileName } from '../db/open-database.ts';
import { runningService } from '../db/running-service.ts';
import { secretKeyFile } from '../db/secret-key.ts';
import { sqliteOptions } from '../db/sqlite-options.ts';
import { FileStore } from '../store/file-store.ts';

export interface BackupReport {
  files: number;
  /** The service that was running on the folder meanwhile, if one was. */
  running: number | undefined;
}

/**
 * A consistent backup of an embedded installation, taken while it runs: SQLite's online backup of
 * the database (a snapshot of one moment, the service writing on meanwhile), then the stored files
 * and the key. Stored files never change and are written before the rows that name them, so every
 * file the snapshot names is there (but for ones an account deletion removed meanwhile). The backup
 * is itself a data folder: restoring is moving it into an empty one.
 */
export async function backupDataFolder(from: string, to: string): Promise<BackupReport> {
  const sourceFile = path.join(from, sqliteFileName);
  if (!fs.existsSync(sourceFile)) throw new Error(`没有找到数据库 ${sourceFile}`);
  if (fs.existsSync(to) && fs.readdirSync(to).length > 0) {
    throw new Error(`备份目录 ${to} 不是空的`);
  }
  fs.mkdirSync(path.join(to, 'files'), { recursive: true, mode: 0o700 });
  fs.chmodSync(to, 0o700);
  const running = runningService(from);
  const db = new Database(sourceFile, sqliteOptions({ readonly: true, fileMustExist: true }));
  const target = path.join(to, sqliteFileName);
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  fs.chmodSync(target, 0o600);
  const key = path.join(from, secretKeyFile);
  if (fs.existsSync(key)) {
    fs.copyFileSync(key, path.join(to, secretKeyFile));
    fs.chmodSync(path.join(to, secretKeyFile), 0o600);
  }
  let files = 0;
  const sourceFiles = path.join(from, 'files');
  for (const name of fs.existsSync(sourceFiles) ? fs.readdirSync(sourceFiles) : []) {
    if (!FileStore.isName(name)) continue;
    try {
      // A hard link where the backup is on the same disk: the same bytes, which never change.
      fs.linkSync(path.join(sourceFiles, name), path.join(to, 'files', name));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') continue;
      if (code !== 'EXDEV' && code !== 'EPERM') throw error;
      fs.copyFileSync(path.join(sourceFiles, name), path.join(to, 'files', name));
    }
    files += 1;
  }
  return { files, running };
}
