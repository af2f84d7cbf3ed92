import fs from 'node:fs/promises';
import path from 'node:path';

import {
  checkFileName,
  checkFileSize,
  type FileLock,
  FileLockedError,
  type Files,
} from './files.ts';

/** Lock files held by this process, so two stores in one process also exclude each other. */
const heldHere = new Set<string>();

const pollMs = 25;

/** Node `fs` in one folder: tests and tools. Every change is synced before it counts as done. */
export class NodeFiles implements Files {
  constructor(readonly dir: string) {}

  private _path(name: string): string {
    checkFileName(name);
    return path.join(this.dir, name);
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await fs.readFile(this._path(name)));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.stat(this._path(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this._writeWith(name, 'a', bytes);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this._writeWith(name, 'w', bytes);
  }

  private async _writeWith(name: string, flags: 'a' | 'w', bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(this._path(name), flags);
    try {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
        done += bytesWritten;
      }
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  async truncate(name: string, size: number): Promise<void> {
    checkFileSize(size);
    const handle = await fs.open(this._path(name), 'r+');
    try {
      await handle.truncate(size);
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this._path(from), this._path(to));
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this._path(name), { force: true });
  }

  /**
   * The lock file exists while it is held and names its owner's process id. Node has no advisory
   * file locks, so a file left by a process that no longer runs (killed, crashed) is taken over.
   */
  async lock(name: string, waitMs: number): Promise<FileLock> {
    const file = this._path(name);
    const deadline = Date.now() + waitMs;
    for (;;) {
      const state = heldHere.has(file) ? 'held' : await tryCreate(file);
      if (state === 'taken') {
        heldHere.add(file);
        let released = false;
        return {
          release: async () => {
            if (released) return;
            released = true;
            heldHere.delete(file);
            await fs.rm(file, { force: true });
          },
        };
      }
      if (state === 'stale') continue;
      if (Date.now() >= deadline) throw new FileLockedError(name);
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }
}

async function tryCreate(file: string): Promise<'taken' | 'held' | 'stale'> {
  try {
    await fs.writeFile(file, `${process.pid}\n`, { flag: 'wx' });
    return 'taken';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const owner = Number.parseInt(await fs.readFile(file, 'utf8').catch(() => ''), 10);
  // Our own pid without an entry in `heldHere` is a leftover of an earlier process with that pid.
  if (Number.isInteger(owner) && owner !== process.pid && isRunning(owner)) return 'held';
  if (!Number.isInteger(owner)) {
    // Half-written by an owner that is still creating it, or left empty by a crash: give a
    // living owner a moment, then treat it as stale.
    const stat = await fs.stat(file).catch(() => undefined);
    if (stat && Date.now() - stat.mtimeMs < 1000) return 'held';
  }
  await fs.rm(file, { force: true });
  return 'stale';
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}
