/*
 * Starts child processes and keeps the live ones in one shared set. Each leaves the set when it
 * exits. An interrupt sends its signal to those left, then calls the handler, which decides
 * whether this process ends.
 */
import { spawn } from 'node:child_process';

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
