/*
 * Creates an operator account by running the command-line script in a child Node process and
 * waiting for it to end.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from './service.ts';

/** Creates an operator in a service's data folder with the operator command, password on stdin. */
export async function addOperator(dataDir: string, name: string, password: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'service/src/operator.ts'),
      'add',
      name,
      '--data',
      dataDir,
      '--password-stdin',
    ],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  // Both streams are collected, so a failure can quote what the command printed.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(`${password}\n`);
  // `close` comes after the output streams have ended, unlike `exit`, so `output` is complete
  // here.
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`operator add ${name} failed (${code}): ${output}`);
}
