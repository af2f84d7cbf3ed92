import { checkFileName, type FileLock, type Files } from './files.ts';
import { takeLocalLock, takeWebLock } from './web-locks.ts';

// Chromium and Safari have `move`; the DOM typings do not list it yet.
type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/**
 * The Origin Private File System from the page itself. Each change goes through a writable
 * stream, which the browser commits as a whole on `close()`: a tab that dies mid-write leaves
 * the previous file intact.
 */
export class OpfsFiles implements Files {
  private _dir: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly _lockPrefix = 'sy-files:',
  ) {}

  private _directory(): Promise<FileSystemDirectoryHandle> {
    this._dir ??= this._root();
    return this._dir;
  }

  private async _handle(name: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    checkFileName(name);
    const dir = await this._directory();
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError')
        return undefined;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const handle = await this._handle(name, false);
    if (!handle) return undefined;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async exists(name: string): Promise<boolean> {
    return (await this._handle(name, false)) !== undefined;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const handle = (await this._handle(name, true))!;
    const size = (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: true });
    await commit(stream, async () => {
      await stream.seek(size);
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
    });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = (await this._handle(name, true))!;
    const stream = await handle.createWritable({ keepExistingData: false });
    await commit(stream, () => stream.write(bytes as Uint8Array<ArrayBuffer>));
  }

  async truncate(name: string, size: number): Promise<void> {
    const handle = await this._handle(name, false);
    if (!handle) throw new DOMException(`${name} not found`, 'NotFoundError');
    const stream = await handle.createWritable({ keepExistingData: true });
    await commit(stream, () => stream.truncate(size));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this._handle(from, false)) as MovableHandle | undefined;
    if (!source) throw new DOMException(`${from} not found`, 'NotFoundError');
    checkFileName(to);
    // Moving onto an existing name is not allowed everywhere, so the target goes first; a crash
    // in between leaves only `from`, which the box store completes at its next opening.
    await this.remove(to);
    if (typeof source.move === 'function') {
      await source.move(to);
    } else {
      await this.write(to, (await this.read(from))!);
      await this.remove(from);
    }
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    const dir = await this._directory();
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  async lock(name: string, waitMs: number): Promise<FileLock> {
    checkFileName(name);
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return takeLocalLock(this._lockPrefix + name);
    return takeWebLock(locks, this._lockPrefix + name, waitMs);
  }
}

/** Commits on success; on failure the stream is aborted so the file keeps its old contents. */
async function commit(
  stream: FileSystemWritableFileStream,
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}
