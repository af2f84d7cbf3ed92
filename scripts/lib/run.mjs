import { spawn } from 'node:child_process';
import fs from 'node:fs';

import { root } from './ensure-install.mjs';

/** Children still running; stopped on exit, Ctrl-C or failure. */
const children = new Set();

export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    children.add(child);
    child.on('exit', (code, signal) => {
      children.delete(child);
      // A child ended by a signal has a null code: it counts as 1, a failure.
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (error) => {
      children.delete(child);
      console.error(`${command}: ${error.message}`);
      resolve(1);
    });
  });
}

/**
 * Like `run`, with the child's output (stdout and stderr in their order) written to the file
 * `log` instead of the terminal; colours kept when the terminal shows them.
 */
export function runLogged(command, args, log, options = {}) {
  const fd = fs.openSync(log, 'w');
  const env = options.env ?? process.env;
  const colour = process.stdout.isTTY && env.NO_COLOR === undefined ? { FORCE_COLOR: '1' } : {};
  return run(command, args, {
    ...options,
    env: { ...env, ...colour },
    stdio: ['ignore', fd, fd],
  }).finally(() => fs.closeSync(fd));
}

export function spawnTracked(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, ...options });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

export function stopAll(signal = 'SIGTERM') {
  for (const child of children) {
    if (child.exitCode === null) child.kill(signal);
  }
}

export function onInterrupt(handler) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopAll(signal);
      handler(signal);
    });
  }
}
