// The reference service as its own process (so a probe can kill it), on a free port and a data
// folder of the probe's choosing; `SY_SERVICE_ROOT` points at another checkout to measure that.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const repoRoot = process.env.SY_SERVICE_ROOT ?? path.resolve(import.meta.dirname, '..', '..', '..');

/** Limits raised for probes that sign hundreds of accounts in from one address. */
export const probeArgs = [
  '--dev',
  '--review-delay',
  '0',
  '--sms-interval',
  '0',
  '--rate-address-per-minute',
  '100000000',
  '--rate-number-per-hour',
  '100000000',
  '--rate-codes-per-day',
  '100000000',
  '--connections-per-address',
  '100000',
];

export interface RunningService {
  url: string;
  port: number;
  child: ChildProcess;
  stop: () => Promise<void>;
  kill: () => Promise<void>;
}

export async function startService(
  dataDir: string,
  args: string[] = probeArgs,
): Promise<RunningService> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'service/src/main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      ...args,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${log}`)), 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const match = /listening on (http:\/\/[^\s/]+)/.exec(log);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${log}`)));
  });
  process.once('exit', () => child.kill('SIGKILL'));
  return {
    url,
    port: Number(new URL(url).port),
    child,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
