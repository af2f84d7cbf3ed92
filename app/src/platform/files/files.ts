/**
 * Flat file access in one directory (the app's private documents directory). Box files are the
 * only users; names are plain file names, never paths.
 */
export interface Files {
  /** The whole file, or undefined when it does not exist. */
  read(name: string): Promise<Uint8Array | undefined>;
  exists(name: string): Promise<boolean>;
  /** Adds the bytes at the end in one write, creating the file when it is missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Creates or replaces the file with exactly these bytes. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to its first `size` bytes. */
  truncate(name: string, size: number): Promise<void>;
  /** Moves `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is fine. */
  remove(name: string): Promise<void>;
  /**
   * Takes the exclusive lock called `name`, waiting at most `waitMs` for another holder (another
   * tab or process) to let go; then rejects with `FileLockedError`.
   */
  lock(name: string, waitMs: number): Promise<FileLock>;
  /** Starts what opening the store will need (a worker's own download) ahead of the first call. */
  prepare?(): void;
}

export interface FileLock {
  release(): Promise<void>;
}

/** Another tab or process holds the lock. The message is shown to the user as it is. */
export class FileLockedError extends Error {
  constructor(readonly lockName: string) {
    super('声缘已在另一个窗口或标签页中打开，请关闭后再试');
    this.name = 'FileLockedError';
  }
}

/** Only plain names: no separators, no dot-only names, so nothing can reach outside the directory. */
export function checkFileName(name: string): void {
  if (!/^[A-Za-z0-9_.-]{1,128}$/.test(name) || /^\.+$/.test(name)) {
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  }
}

/**
 * A size to cut a file to: a whole, non-negative number of bytes. Some file systems read a NaN or
 * a negative size as 0 and empty the file, so anything else is refused before the file is touched.
 */
export function checkFileSize(size: number): void {
  if (!Number.isSafeInteger(size) || size < 0) {
    throw new RangeError(`invalid file size: ${String(size)}`);
  }
}
