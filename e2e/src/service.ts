import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { waitAfter } from './waits.ts';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface RunningService {
  url: string;
  dataDir: string;
  /** The service's process, for tests that stall it (SIGSTOP) or kill it outright. */
  pid: number;
  /** Everything the service printed, for tests of its console (the dev SMS line). */
  output: () => string;
  stop: () => Promise<void>;
}

export interface StartOptions {
  /** Extra command-line arguments, e.g. `['--review-delay', '2']`. */
  args?: string[];
  /** The built client it serves (default app/dist); a copy lets a test deploy a new version. */
  staticDir?: string;
  /** Called with the fresh data folder before the service starts, to seed files. */
  prepare?: (dataDir: string) => void | Promise<void>;
  /**
   * A data folder of an earlier run to start on (a restart); it is left in place on stop.
   * Default: a fresh folder, removed on stop.
   */
  dataDir?: string;
  /** The port to listen on (a restart keeps the address phones know); default: a free one. */
  port?: number;
  /**
   * Keep the sign-in and message limits at their defaults. Otherwise they are raised: the suites
   * sign many accounts in from one address and send messages faster than any person would.
   */
  defaultLimits?: boolean;
}

const raisedLimits = [
  '--rate-address-per-minute',
  '1000000',
  '--rate-number-per-hour',
  '1000000',
  '--rate-codes-per-day',
  '1000000',
  '--im-send-burst',
  '1000000',
];

// A cold start of the service (TypeScript compiled on the fly, the database made) on top of the wait.
const startTimeoutMs = waitAfter(30_000);
/** A service that ignores SIGTERM this long is killed outright. */
const stopGraceMs = 5_000;

/** Starts a dev reference service on a free port with a fresh data folder, serving the built client. */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sy-e2e-'));
  const removeDataDir = (): void => {
    if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await options.prepare?.(dataDir);
  } catch (error) {
    removeDataDir();
    throw error;
  }
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      path.join(import.meta.dirname, 'exit-with-parent.ts'),
      path.join(repoRoot, 'service/src/main.ts'),
      '--port',
      String(options.port ?? 0),
      '--data',
      dataDir,
      '--static',
      options.staticDir ?? path.join(repoRoot, 'app/dist'),
      '--dev',
      ...(options.defaultLimits === true ? [] : raisedLimits),
      ...(options.args ?? []),
    ],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  // A test process that ends without stopping its service (a crash, an interrupted run) takes it along.
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.on('exit', killOnExit);
  const exited = new Promise<void>((resolve) => {
    const done = (): void => {
      process.off('exit', killOnExit);
      removeDataDir();
      resolve();
    };
    child.once('close', done);
    // A process that could not be spawned may never close.
    child.once('error', done);
  });
  let log = '';
  let listening = false;
  const url = await new Promise<string>((resolve, reject) => {
    const fail = (reason: string): void => {
      clearTimeout(timer);
      if (listening) return;
      child.kill('SIGKILL');
      reject(new Error(`${reason}; its output:\n${log || '(nothing)'}`));
    };
    const timer = setTimeout(
      () => fail(`service did not start within ${startTimeoutMs / 1000} s`),
      startTimeoutMs,
    );
    const onData = (chunk: Buffer): void => {
      log += chunk.toString();
      const match = /listening on (http:\/\/[^\s/]+)/.exec(log);
      if (match?.[1] && !listening) {
        listening = true;
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', (error) => fail(`service could not be started: ${error.message}`));
    child.once('exit', (code, signal) =>
      fail(`service exited with ${signal ?? code} before it was listening`),
    );
  }).catch(async (error: unknown) => {
    await exited;
    throw error;
  });
  return {
    url,
    dataDir,
    pid: child.pid ?? 0,
    output: () => log,
    stop: async () => {
      const force = setTimeout(() => child.kill('SIGKILL'), stopGraceMs);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(force);
    },
  };
}
