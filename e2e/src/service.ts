import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface RunningService {
  url: string;
  dataDir: string;
  /** Everything the service printed, for tests of its console (the dev SMS line). */
  output: () => string;
  stop: () => Promise<void>;
}

export interface StartOptions {
  /** Extra command-line arguments, e.g. `['--review-delay', '2']`. */
  args?: string[];
  /** Called with the fresh data folder before the service starts, to seed files. */
  prepare?: (dataDir: string) => void | Promise<void>;
}

/** Starts a dev reference service on a free port with a fresh data folder, serving the built client. */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-e2e-'));
  await options.prepare?.(dataDir);
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'service/src/main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--static',
      path.join(repoRoot, 'app/dist'),
      '--dev',
      ...(options.args ?? []),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      log += chunk.toString();
      const match = /listening on (http:\/\/[^\s/]+)/.exec(log);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => log,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
