// Runs `npm ci` when node_modules is missing or older than the lock file. Built-ins only: this
// runs before any dependency exists.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * npm's own output (engine notes, install-script notices) is kept back while it runs and shown
 * only when the install fails: a newcomer's first screen is then the URL, not warnings. A
 * terminal sees one line counting the seconds instead.
 */
export async function ensureInstall() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.install-stamp');
  const fresh = fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= fs.statSync(lock).mtimeMs;
  // A test that runs `npm run dev` inside `npm test` says so: an `npm ci` then would pull the
  // packages away from under the suites running beside it.
  if (fresh || process.env.SY_INSTALLED === '1') return;
  const label = 'Installing dependencies (npm ci)…';
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const tty = process.stdout.isTTY === true;
  const progress = tty
    ? setInterval(() => process.stdout.write(`\r${label} ${seconds()} s`), 1000)
    : undefined;
  process.stdout.write(tty ? label : `${label}\n`);
  const { status, output } = await quietly('npm', ['ci', '--no-audit', '--no-fund']);
  clearInterval(progress);
  if (tty) process.stdout.write('\r\x1b[K');
  if (status !== 0) {
    process.stdout.write(output);
    console.error(`npm ci failed (exit code ${status}); its messages are above.`);
    process.exit(status || 1);
  }
  console.log(`Dependencies installed in ${seconds()} s.`);
  fs.writeFileSync(stamp, new Date().toISOString());
}

/** Runs a command with its output collected, stdout and stderr interleaved as they came. */
function quietly(command, args) {
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    // A command that cannot start (npm missing) fails like one that exits with an error.
    child.on('error', (error) => {
      chunks.push(Buffer.from(`${command}: ${error.message}\n`));
      resolve({ status: 1, output: Buffer.concat(chunks).toString() });
    });
    child.on('close', (code, signal) =>
      resolve({ status: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString() }),
    );
  });
}
