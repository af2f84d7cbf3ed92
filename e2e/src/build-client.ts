import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from './service.ts';

export interface BuiltClient {
  dir: string;
  remove: () => void;
}

/**
 * Builds the client with these build-time settings into a folder of its own (a service can
 * serve it with `staticDir`), beside the suite's own `app/dist`.
 */
export async function buildClient(env: Record<string, string>): Promise<BuiltClient> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-client-'));
  const remove = (): void => fs.rmSync(dir, { recursive: true, force: true });
  const appDir = path.join(repoRoot, 'app');
  const vite = path.join(
    path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('vite/package.json')),
    'bin/vite.js',
  );
  try {
    // Vite's lock guards one output folder; this one is ours alone.
    await promisify(execFile)(
      process.execPath,
      [vite, 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
      { cwd: appDir, env: { ...process.env, ...env } },
    );
  } catch (error) {
    remove();
    throw error;
  }
  return { dir, remove };
}
