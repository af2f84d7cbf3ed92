import fs from 'node:fs';
import path from 'node:path';

/** Written by a running service into its data folder, removed when it stops. */
export const runningFile = 'service.pid';

interface Mark {
  pid: number;
  /** The process's start in clock ticks since boot (Linux), so a reused pid is told apart. */
  started: string | undefined;
}

function startOf(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The 22nd field; the 2nd (the name, in parentheses) may hold spaces.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Marks the data folder as used by this running process; gives the function that unmarks it. */
export function markRunning(dataDir: string): () => void {
  const file = path.join(dataDir, runningFile);
  const mark: Mark = { pid: process.pid, started: startOf(process.pid) };
  fs.writeFileSync(file, JSON.stringify(mark), { mode: 0o600 });
  return () => {
    try {
      const now = JSON.parse(fs.readFileSync(file, 'utf8')) as Mark;
      // Another instance on the same folder may have marked it since.
      if (now.pid === mark.pid) fs.rmSync(file, { force: true });
    } catch {
      // Gone already.
    }
  };
}

/** The pid of the service running on the data folder, or undefined when none runs there. */
export function runningService(dataDir: string): number | undefined {
  let mark: Mark;
  try {
    mark = JSON.parse(fs.readFileSync(path.join(dataDir, runningFile), 'utf8')) as Mark;
  } catch {
    return undefined;
  }
  if (!Number.isSafeInteger(mark.pid) || !alive(mark.pid)) return undefined;
  // A service that was killed left its mark; its pid may belong to another process by now.
  const started = startOf(mark.pid);
  if (mark.started !== undefined && started !== undefined && started !== mark.started) {
    return undefined;
  }
  return mark.pid;
}
