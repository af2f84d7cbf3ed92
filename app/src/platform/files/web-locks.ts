import { type FileLock, FileLockedError } from './files.ts';

/**
 * An exclusive Web Lock, held until released. Locks are per origin, so a second tab of the app
 * waits here; if the first tab keeps the lock longer than `waitMs`, the second one gets a
 * `FileLockedError` instead of a screen that never finishes loading.
 */
export async function takeWebLock(
  locks: LockManager,
  name: string,
  waitMs: number,
): Promise<FileLock> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let finished!: Promise<unknown>;
  const granted = await new Promise<boolean>((resolve, reject) => {
    const options: LockOptions =
      waitMs <= 0
        ? { mode: 'exclusive', ifAvailable: true }
        : { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) };
    finished = locks.request(name, options, (lock) => {
      resolve(lock !== null);
      return lock === null ? undefined : held;
    });
    finished.catch((error: unknown) => {
      if (
        error instanceof DOMException &&
        (error.name === 'AbortError' || error.name === 'TimeoutError')
      ) {
        resolve(false);
      } else {
        reject(error);
      }
    });
  });
  if (!granted) throw new FileLockedError(name);
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      release();
      await finished;
    },
  };
}

const heldHere = new Set<string>();

/** Where Web Locks are missing (old web views): exclusion within this page only. */
export function takeLocalLock(name: string): FileLock {
  if (heldHere.has(name)) throw new FileLockedError(name);
  heldHere.add(name);
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      heldHere.delete(name);
    },
  };
}
