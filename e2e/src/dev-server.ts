import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './service.ts';
import { waitAfter } from './waits.ts';

export interface RunningDevServer {
  /** The URL Vite printed. */
  url: string;
  /** The reference service behind Vite's proxy. */
  serviceUrl: string;
  output: () => string;
  stop: () => Promise<void>;
}

// Vite and the service in watch mode start cold, on top of the wait.
const startTimeoutMs = waitAfter(60_000);
const stopGraceMs = 5_000;

/** A port nobody listens on right now (the dev command needs numbers, not port 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * Runs `npm run dev` exactly as a developer would, on free ports and a fresh data folder, and
 * waits for both the service and the URL Vite prints.
 */
export async function startDevServer(): Promise<RunningDevServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-dev-'));
  const [servicePort, devPort] = [await freePort(), await freePort()];
  // Its own process group, so that stopping it also stops the service and Vite it started.
  const child: ChildProcess = spawn('npm', ['run', 'dev'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SERVICE_PORT: String(servicePort),
      DEV_PORT: String(devPort),
      SY_DATA: dataDir,
      // The suite runs inside an installed checkout; never reinstall under the other suites.
      SY_INSTALLED: '1',
    },
  });
  const killGroup = (signal: NodeJS.Signals): void => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  const killOnExit = (): void => killGroup('SIGKILL');
  process.on('exit', killOnExit);
  const exited = new Promise<void>((resolve) => {
    child.once('close', () => {
      process.off('exit', killOnExit);
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve();
    });
  });
  let log = '';
  const stop = async (): Promise<void> => {
    const force = setTimeout(() => killGroup('SIGKILL'), stopGraceMs);
    killGroup('SIGTERM');
    await exited;
    clearTimeout(force);
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`npm run dev printed no URL within ${startTimeoutMs / 1000} s`)),
        startTimeoutMs,
      );
      const onData = (chunk: Buffer): void => {
        log += chunk.toString().replace(ansi, '');
        const vite = /Local:\s+(http:\/\/\S+)/.exec(log)?.[1];
        if (vite && log.includes(`listening on http://127.0.0.1:${servicePort}`)) {
          clearTimeout(timer);
          resolve(vite);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`npm run dev exited with ${signal ?? code}`));
      });
    });
    return { url, serviceUrl: `http://127.0.0.1:${servicePort}`, output: () => log, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}; its output:\n${log || '(nothing)'}`, {
      cause: error,
    });
  }
}
