import { spawn } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from './service.ts';

/** Runs the operator command on a service's data folder; gives its output (stdin: `input`). */
export async function operatorCommand(
  dataDir: string,
  args: readonly string[],
  input = '',
): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'service/src/operator.ts'), ...args, '--data', dataDir],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(input);
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`operator ${args.join(' ')} failed (${code}): ${output}`);
  return output;
}

/** Creates an operator in a service's data folder with the operator command, password on stdin. */
export async function addOperator(dataDir: string, name: string, password: string): Promise<void> {
  await operatorCommand(dataDir, ['add', name, '--password-stdin'], `${password}\n`);
}

/** Creates an operator with a generated one-time password; gives that password. */
export async function addOperatorOneTime(dataDir: string, name: string): Promise<string> {
  const output = await operatorCommand(dataDir, ['add', name]);
  const password = /一次性密码（只显示这一次）: (\S+)/.exec(output)?.[1];
  if (password === undefined) throw new Error(`no one-time password in: ${output}`);
  return password;
}
