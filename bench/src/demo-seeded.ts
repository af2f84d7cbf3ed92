import path from 'node:path';

import Database from 'better-sqlite3';

/** Waits until the first start has scored the demo tests, so no background work skews the figures. */
export async function demoSeeded(dataDir: string): Promise<void> {
  const db = new Database(path.join(dataDir, 'service.sqlite'), { readonly: true });
  try {
    for (let i = 0; i < 600; i += 1) {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'demo_tests'").get();
      const users = db.prepare("SELECT value FROM meta WHERE key = 'demo_users'").get();
      if (row !== undefined || users === undefined) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    db.close();
  }
}
